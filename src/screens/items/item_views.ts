/** Registers the item views that are built, so the dispatch draws their item types. */
import './multiple_choice.tsx';
import './choice_matrix.tsx';
import './slider_item.tsx';
import './matchlist.tsx';
import './fill_in_the_blanks.tsx';
import './choose_and_reorder.tsx';
import './tree_view.tsx';
import './align_match.tsx';
import './drag_and_drop.tsx';
import './hotspot_hub.tsx';
import './smart_chat.tsx';
import './insights.tsx';
import './live_lab.tsx';
import './ccna_simulator.tsx';
