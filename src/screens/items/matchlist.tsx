/**
 * The match-list item: the question's variant chooses the single match list (slots given one
 * entry each), the multi match list (connections drawn between the lists) or the placeholder.
 * Judging and the answer record are the data objects'; this state saves, reviews and resets.
 */
import { KV } from '../../models/app/kv.ts';
import { MatchlistData, MatchType } from '../../models/test_engine/items/matchlist_data.ts';
import { MultiMatchlistData } from '../../models/test_engine/items/multi_matchlist_data.ts';
import { SingleMatchlistData } from '../../models/test_engine/items/single_matchlist_data.ts';
import { registerItemView } from '../item_widgets/render_answer.tsx';
import { UnderDevelopment } from './common_widgets/warning.tsx';
import { ItemUserAnswer, KVItemState, type KVItem } from './kv_item.tsx';
import { MultiMatchlist } from './multi_matchlist.tsx';
import { SingleMatchlist } from './single_matchlist.tsx';

export class MatchlistState extends KVItemState {
  matchType: MatchType = MatchType.Development;
  data: SingleMatchlistData | MultiMatchlistData | null = null;

  override initState(): void {
    super.initState();
    if (!this.questionMap) return;
    this.matchType = MatchlistData.getType(this.questionMap);
    if (this.matchType === MatchType.SingleMatch) {
      this.data = SingleMatchlistData.fromJson(this.questionMap);
    } else if (this.matchType === MatchType.MultiMatch) {
      this.isReviewModeHandled = true;
      this.data = MultiMatchlistData.fromJson(this.questionMap);
    }
  }

  buildItem() {
    if (this.data instanceof SingleMatchlistData) return <SingleMatchlist data={this.data} />;
    if (this.data instanceof MultiMatchlistData) return <MultiMatchlist data={this.data} />;
    return <UnderDevelopment />;
  }

  override evaluateUserAnswer(): ItemUserAnswer | null {
    if (!this.data) return null;
    this.data.compareAnswer();
    return new ItemUserAnswer(this.data.isCorrect, '', this.data.createUxml());
  }

  onReviewMode(): void {
    if (!this.data) return;
    this.data.compareAnswer();
    this.data.createUxml();
    this.data.inReview = this.quizData?.isReviewMode === true;
    this.data.reviewMode = this.reviewMode;
    this.data.notifyListeners();
    if (this.quizData?.isReviewMode !== true) return;
    const lang = KV.lang;
    this.showSnack({ label: this.data.isCorrect ? lang?.correct || 'Correct' : lang?.incorrect || 'Incorrect' });
  }

  onReset(): void {
    this.data?.resetAll();
  }
}

registerItemView('Matchlist', (widget: KVItem) => new MatchlistState(widget));
