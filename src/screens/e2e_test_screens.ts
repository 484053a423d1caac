/**
 * For the end-to-end tests only ("?e2e=1" pages): what opening a course from its library
 * tile does until the course dashboard exists (the course made the open course, its study
 * plan brought down as the course's sync does, the course loaded with its settings).
 */
import { getCourse, loadCourse } from '../models/app_action_course.ts';
import { API } from '../models/api_manager.ts';
import { KVActive } from '../models/kv_active.ts';

export interface TestScreensSeam {
  openCourse(courseCode: string): Promise<void>;
}

declare global {
  interface Window {
    __kvTestScreens?: TestScreensSeam;
  }
}

export const testScreensSeam: TestScreensSeam = {
  async openCourse(courseCode) {
    const course = await getCourse(courseCode, { withCoverage: true });
    KVActive.put({ course });
    await API.download.studyPlanner(course);
    await loadCourse(course);
  },
};
