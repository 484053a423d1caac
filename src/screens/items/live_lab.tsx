/**
 * The live lab item and the other item types the course server runs as a page: a start tile
 * that opens the web item page, and the answer the page reported (or the stored one) saved.
 */
import { KV } from '../../models/app/kv.ts';
import { LivelabData } from '../../models/test_engine/items/web_livelab_data.ts';
import { registerItemView } from '../item_widgets/render_answer.tsx';
import { ItemUserAnswer, KVItemState, type KVItem } from './kv_item.tsx';
import { StartTile, openItem, webPageSession } from './web_item_tiles.tsx';

export class LiveLabState extends KVItemState {
  data: LivelabData = new LivelabData(null, webPageSession());

  override initState(): void {
    super.initState();
    // a question that cannot be read still gives a tile, without a stored answer for the page
    this.data = new LivelabData(this.quizData, webPageSession(), this.questionMap ?? {});
  }

  override evaluateUserAnswer(): ItemUserAnswer {
    return new ItemUserAnswer(this.data.isCorrect, '', this.data.userAnswerXml);
  }

  onReviewMode(): void {
    if (this.quizData?.isReviewMode !== true) return;
    const lang = KV.lang;
    this.showSnack({ label: this.data.isCorrect ? lang?.correct || 'Correct' : lang?.incorrect || 'Incorrect' });
  }

  onReset(): void {
    this.data.resetAll();
  }

  /** The tile is the whole view: no review switch, no notice of an unreadable question. */
  override build() {
    return this.buildItem();
  }

  buildItem() {
    return <StartTile icon={this.quizData?.icon ?? 'icomoon_cloud_2'} testId="live-lab" onOpen={() => openItem(this.data)} />;
  }
}

registerItemView('LiveLab', (widget: KVItem) => new LiveLabState(widget));
