/**
 * The English texts of dialogs, snack bars, hints, lock messages and tile
 * subtitles. One instance serves the whole run.
 *
 * Some texts look alike on purpose: `syncingPerformanceData` is shown by the
 * study planner's refresh, `syncingPerformaceData` (spelt so) by the course
 * dashboard's and the home screen's sync.
 */
export class Language {
  readonly address = 'Address';
  readonly myAccount = 'My Account';
  readonly itemNotSupported = 'This item is not yet supported on this app.';
  readonly resetItem = 'Reset this item to the initial state?';
  readonly yes = 'Yes';
  readonly no = 'No';
  readonly name = 'Name';
  readonly logout = 'Logout?';
  readonly terminate = 'Terminate?';
  readonly tapToSelectSequence = 'Tap to select. Drag and Drop to set sequence.';
  readonly sequencingNotRequired = 'Sequencing of the selected item is not required. Tap to select items.';
  readonly checkInternetConnection = 'Please check your internet connection.';
  readonly exit = 'Exit';
  readonly exitConfirm = 'Do you want to exit?';
  readonly catalog = 'Korvane Catalog';
  readonly tryAgain = 'Please try again.';
  readonly resetPasswordHint = 'Enter your email and a reset password link will be emailed to you';
  readonly resetPassword = 'Reset Password';
  readonly submit = 'Submit';
  readonly cancel = 'Cancel';
  readonly forgotPassword = 'Forgot Password or Reset Password';
  readonly ebookFirstPage = 'You are viewing the first page of the ebook';
  readonly endOfLessons = 'End of lessons.';
  readonly endTest = 'End test?';
  readonly endPractice = 'End practice session?';
  readonly liveLabPractice = 'Practice with real-world activities in a live lab environment.';
  readonly virtualLabs = 'Virtual Labs';
  readonly simulationLabSkills = 'Learn the real world skills using simulation lab.';
  readonly handsOnLabs = 'Hands-On Labs';
  readonly removeInstructorConfirm = 'Do you really want to remove this instructor?';
  readonly removeInstructor = 'Remove Instructor';
  readonly attemptsExceeded = 'You have exceeded the number of allowed attempts';
  readonly passwordProtected = 'Password protected.';
  readonly needProctorLogin = 'Need proctor\'s login.';
  readonly lmsLoginRequired = 'To enable this, please login from your LMS by clicking on the specific link for this test.';
  readonly ofChapterWith = 'of chapter with';
  readonly availableAfterPreviousChapterWith = 'Available when you complete the previous chapter with';
  readonly availableAfterPrevious = 'Available when you complete the previous';
  readonly prerequisiteNotFulfilled = 'Prerequisite not fulfilled, ';
  readonly currentScoreIs = 'Your current score is';
  readonly masteryInstruction = 'Master an item by getting it right each time in three consecutive attempts. Your goal is to master all items. You can stop at any time and continue later.';
  readonly preAssessmentInstruction = 'You should take this exam without any outside help so you can assess your knowledge of the course topics before you begin the course. \n\nIt\'s likely you will get many of these questions wrong or find the test difficult, but that\'s the point of this assessment. Research shows that trying to solve a problem before you know how increases the likelihood of you retaining what you have learned down the line.';
  readonly postAssessmentInstruction = 'The final indicator of your learning and readiness. Attempt after you\'ve done all of the exercises and taken all of the practice test sets with a score of at least 90% to confirm mastery.';
  readonly quizInstruction = 'Quick assessment of fundamental knowledge that will serve as the foundation for more complex concepts.';
  readonly exerciseInstruction = 'This short exercise should be used to confirm your understanding of the chapter objectives. Take the test in the learn mode first followed by a review of the study material for any questions missed.  Then complete the exercise in the test mode to confirm your mastery of the concepts.';
  readonly studyCardClassicInstruction = 'Study cards provide you with a means to memorize information such as terminologies, definitions, or concepts. Study the term or question on the card and recall its definition or answer. Now, flip the card to review the answer by clicking on it or by using "Swipe cards." Grade yourself accordingly by selecting applicable options at the bottom of the screen.';
  readonly studyCardFillInInstruction = 'Study the definition and type the right term in the space given. If you don\'t get it right, the definition will be asked again.';
  readonly studyCardQuizInstruction = 'Study the term and select the right definition from the options given. If you don\'t get it right, the term will be asked again.';
  readonly profileSaved = 'Profile saved successfully';
  readonly refreshingCourseList = 'Refreshing course list Please wait... ';
  readonly syncInProgress = 'Syncing is in progress, please wait... \nYou can manually refresh data any time by pulling down this page.';
  readonly preAssessmentSubtitle = 'Identify areas for improvement with this assessment before you begin the course.';
  readonly lastItem = 'You are on the last item';
  readonly syncingPerformanceData = 'Syncing performance data, please wait...';
  readonly availableAfter = 'Available after';
  readonly dueOn = 'Due on';
  readonly customizedSectionUnavailable = 'You are in a customized section. This content is unavailable.';
  readonly changingCourseStatus = 'Changing course status, please wait...';
  readonly assessmentsOutsideCourseDates = 'Assessments are only available during the course duration. Either the course start date has not arrived yet or the course end date has been passed.';
  readonly syncingPerformaceData = 'Syncing performace data, please wait...';
  readonly simulatedTestSubtitle = 'Prepare for your exam with this simulated test environment.';
  readonly practiceQuestionsSubtitle = 'Sharpen your skills using our practice questions.';
  readonly confirmation = 'Confirmation';
  readonly resetPlayWarning = 'This action will reset PLAY by removing your activity data. It may impact your performance numbers.';
  readonly loginDisabled = 'Login disabled. Please contact Oxbrin support.';
  readonly criticalUpdate = 'A critical update is available! please update to continue.';
  readonly outdatedVersion = 'Your version of this app is out of date. Please update for best performance.';
  readonly studyTime = 'It\'s study time';
}
