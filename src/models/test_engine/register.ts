/** Puts the test engine where the records and the progress notifier, which cannot import it, find it. */
import { loadQuestions } from '../actions/app_action_content.ts';
import { Content } from '../store/content.ts';
import { registerServices, type Services } from '../core/services.ts';
import { getLesssonObjective } from './chapter_info.ts';
import { PrepHandler } from './handlers/prep_handler.ts';
import { QuizData } from './quiz_data.ts';

/** The hooks of the test engine, by name. */
export function testEngineServices(): Services {
  return {
    createPrepHandler: (courseCode, { drawer }) => PrepHandler.createHandler(courseCode, { drawer }),
    clearActivePrepHandler: () => PrepHandler.clearActive(),
    quizDataFromContent: (content, values) => {
      if (!(content instanceof Content)) throw new TypeError('a result item needs a content record');
      return QuizData.fromContent(content, values);
    },
    loadQuestions: (guids, options) => loadQuestions(guids, options),
    getLesssonObjective: () => getLesssonObjective(),
  };
}

export function registerTestEngine(): void {
  registerServices(testEngineServices());
}
