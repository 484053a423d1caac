/**
 * The network simulator item: a button that opens the simulator's page, and in review the
 * table of the expected commands beside the ones the page reported.
 */
import { KV } from '../../models/app/kv.ts';
import { CCNAData, answerTable } from '../../models/test_engine/items/web_ccna_data.ts';
import { webItemLabels } from '../../locale/web_item_labels.ts';
import { useNotifier } from '../../plugins/use_notifier.ts';
import { argbToCss } from '../../style/colors.ts';
import { KVIcon } from '../UI/kv_icon.tsx';
import { useThemeData } from '../UI/theme_root.tsx';
import { useLabels } from '../UI/use_labels.ts';
import { registerItemView } from '../item_widgets/render_answer.tsx';
import { KVItemState, type KVItem } from './kv_item.tsx';
import { openItem, webPageSession } from './web_item_tiles.tsx';

/** The expected and the user's commands, one a line, under "Correct Answer" and "User Answer". */
export function WebviewAnswerWidget({ expected, user }: { expected: readonly string[]; user: readonly string[] }) {
  const l = useLabels(webItemLabels);
  const theme = useThemeData();
  const table = answerTable(expected, user);
  const border = { borderColor: argbToCss(theme.primaryColorDark) };
  return (
    <table className="kv-web-answers" data-testid="answer-table" aria-label={l.answerTable}>
      <thead>
        <tr style={{ background: argbToCss(theme.primaryColorLight) }}>
          <th scope="col" style={border}>
            {l.correctAnswer}
          </th>
          <th scope="col" style={border}>
            {l.userAnswer}
          </th>
        </tr>
      </thead>
      <tbody>
        <tr>
          {[table.expected, table.user].map((entries, i) => (
            <td key={i} style={border}>
              {entries.map((e, j) => (
                <span key={j} className="kv-web-answers__entry">
                  {e}
                </span>
              ))}
            </td>
          ))}
        </tr>
      </tbody>
    </table>
  );
}

function SimulatorView({ data, review }: { data: CCNAData; review: boolean }) {
  useNotifier(data);
  const l = useLabels(webItemLabels);
  const theme = useThemeData();
  if (review) return <WebviewAnswerWidget expected={data.expectedCommands} user={data.userCommands} />;
  return (
    <div className="kv-web-simulator" data-testid="ccna-simulator">
      <button type="button" className="kv-web-simulator__button" aria-label={l.tapToStart} onClick={() => openItem(data)}>
        <KVIcon icon="icomoon_cisco" size={100} color={argbToCss(theme.primaryColorDark)} />
      </button>
    </div>
  );
}

export class CCNASimulatorState extends KVItemState {
  data: CCNAData | null = null;

  override initState(): void {
    super.initState();
    if (this.quizData) this.data = CCNAData.fromJson(this.questionMap, this.quizData, webPageSession());
  }

  onReviewMode(): void {
    if (!this.data) return;
    this.data.setReviewMode();
    if (this.quizData?.isReviewMode !== true) return;
    const lang = KV.lang;
    this.showSnack({ label: this.data.isCorrect ? lang?.correct || 'Correct' : lang?.incorrect || 'Incorrect' });
  }

  onReset(): void {
    this.data?.resetAll();
  }

  override build() {
    return this.buildItem();
  }

  buildItem() {
    return this.data ? <SimulatorView data={this.data} review={this.quizData?.isReviewMode === true} /> : null;
  }
}

registerItemView('CCNASimulator', (widget: KVItem) => new CCNASimulatorState(widget));
