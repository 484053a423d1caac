// The app's closed vocabularies. Each member's value is its text,
// "Enumeration.member", which is also what printing it gives.
// Members are listed in their fixed order; nothing relies on it.

/** Source of a lesson or lab video, decided from the video URL and the content sub-type. */
export enum VideoType {
  VimeoVideo = 'VideoType.VimeoVideo',
  Youtube = 'VideoType.Youtube',
  S3 = 'VideoType.S3',
  Lynda = 'VideoType.Lynda',
  HostedVideo = 'VideoType.HostedVideo',
}

/** Layout of the choose-and-reorder item: `Multigrid` when the item data has rows. */
export enum ChooseType {
  Choose = 'ChooseType.Choose',
  Multigrid = 'ChooseType.Multigrid',
}

/** How a choose item is answered, from its "allowsort", "issentence" and "isparagraph" attributes. */
export enum ChooseSubType {
  Paragraph = 'ChooseSubType.Paragraph',
  Select = 'ChooseSubType.Select',
  Arrange = 'ChooseSubType.Arrange',
}

/** Named routes; screens are pushed and looked up by the member text. */
export enum KVRoutes {
  ROOT = 'KVRoutes.ROOT',
  LAUNCH = 'KVRoutes.LAUNCH',
  LOGIN = 'KVRoutes.LOGIN',
  WELCOME = 'KVRoutes.WELCOME',
  TEST_NAVIGATION = 'KVRoutes.TEST_NAVIGATION',
  PROFILE_SETTINGS = 'KVRoutes.PROFILE_SETTINGS',
  AUDIO_TAG = 'KVRoutes.AUDIO_TAG',
  EXHIBIT_TAG = 'KVRoutes.EXHIBIT_TAG',
  OBJ_TAG = 'KVRoutes.OBJ_TAG',
  EXTERNAL_TAG = 'KVRoutes.EXTERNAL_TAG',
  SYNC_PREVIEW = 'KVRoutes.SYNC_PREVIEW',
  NATIVE_TOOLS = 'KVRoutes.NATIVE_TOOLS',
  EBOOK = 'KVRoutes.EBOOK',
  PROFILE = 'KVRoutes.PROFILE',
  ABOUT = 'KVRoutes.ABOUT',
  SUPPORT = 'KVRoutes.SUPPORT',
  DEMO_TESTING = 'KVRoutes.DEMO_TESTING',
  MY_LIBRARY = 'KVRoutes.MY_LIBRARY',
  WEBVIEW_ITEM = 'KVRoutes.WEBVIEW_ITEM',
  COURSE_DASHBOARD = 'KVRoutes.COURSE_DASHBOARD',
  TEST_RESULT = 'KVRoutes.TEST_RESULT',
  VIDEO_PLAYER = 'KVRoutes.VIDEO_PLAYER',
  LESSON_VIDEOS = 'KVRoutes.LESSON_VIDEOS',
  TEST_HISTORY = 'KVRoutes.TEST_HISTORY',
  STUDY_PLANNER = 'KVRoutes.STUDY_PLANNER',
  COURSE_CATALOG = 'KVRoutes.COURSE_CATALOG',
  PREP_DASHBOARD = 'KVRoutes.PREP_DASHBOARD',
  TEST_DASHBOARD = 'KVRoutes.TEST_DASHBOARD',
  LAB_DASHBOARD = 'KVRoutes.LAB_DASHBOARD',
  Certificate = 'KVRoutes.Certificate',
  LINK_INSTRUCTOR = 'KVRoutes.LINK_INSTRUCTOR',
  FLASHCARD = 'KVRoutes.FLASHCARD',
  PDF_VIEWER = 'KVRoutes.PDF_VIEWER',
  SIGNUP = 'KVRoutes.SIGNUP',
  ASSESSMENTS = 'KVRoutes.ASSESSMENTS',
  NOTIFICATIONS = 'KVRoutes.NOTIFICATIONS',
  ENROLL = 'KVRoutes.ENROLL',
  UPDATE_PASSWORD = 'KVRoutes.UPDATE_PASSWORD',
  STUDY_REMINDERS = 'KVRoutes.STUDY_REMINDERS',
  INBOX = 'KVRoutes.INBOX',
  QOT = 'KVRoutes.QOT',
}

/** Kinds of data whose last download time is kept per user and course; stored by member name (see `enumName`). */
export enum DataSyncType {
  Coverage = 'DataSyncType.Coverage',
  Annotation = 'DataSyncType.Annotation',
  UserContent = 'DataSyncType.UserContent',
  UserContentTest = 'DataSyncType.UserContentTest',
}

/** Which stored XML of an item could not be read. */
export enum KVCorrupt {
  QuestionXml = 'KVCorrupt.QuestionXml',
  UserXml = 'KVCorrupt.UserXml',
}

/** What an item shows in review; items start at `YourAnswer`. */
export enum ReviewMode {
  CorrectAnswer = 'ReviewMode.CorrectAnswer',
  YourAnswer = 'ReviewMode.YourAnswer',
}

/** Role of the signed-in user; `Student` is the fallback when no role text matches. */
export enum UserRole {
  Superuser = 'UserRole.Superuser',
  Admin = 'UserRole.Admin',
  Tester = 'UserRole.Tester',
  Auditor = 'UserRole.Auditor',
  Reporter = 'UserRole.Reporter',
  Student = 'UserRole.Student',
}

/** Mode of a test run. */
export enum TestMode {
  Learn = 'TestMode.Learn',
  Review = 'TestMode.Review',
  Test = 'TestMode.Test',
  Flashcard = 'TestMode.Flashcard',
}

/** Kind of a test of the course outline, decided from the test number. */
export enum TestType {
  PreAssessment = 'TestType.PreAssessment',
  Quiz = 'TestType.Quiz',
  Exercise = 'TestType.Exercise',
  PostAssessment = 'TestType.PostAssessment',
  Lab = 'TestType.Lab',
  Practice = 'TestType.Practice',
  Custom = 'TestType.Custom',
}

/** State of one attempt at an adaptive-practice item. */
export enum UserAnswer {
  Unattempted = 'UserAnswer.Unattempted',
  Correct = 'UserAnswer.Correct',
  Incorrect = 'UserAnswer.Incorrect',
}

/** Kind of an entry of the course menu. */
export enum AssetType {
  PreAssessment = 'AssetType.PreAssessment',
  PostAssessment = 'AssetType.PostAssessment',
  Cards = 'AssetType.Cards',
  Quizzes = 'AssetType.Quizzes',
  Exercises = 'AssetType.Exercises',
  Labs = 'AssetType.Labs',
  Knowledge = 'AssetType.Knowledge',
}

/** Kind of a content item, from its type letter "s", "f", "q", "u", "p", "e", "x", "c", "v", "a" in this order. `Assesment` keeps its established spelling. */
export enum ContentType {
  Structure_Chapter_Section_Objective = 'ContentType.Structure_Chapter_Section_Objective',
  Study_Note = 'ContentType.Study_Note',
  Question_Quiz = 'ContentType.Question_Quiz',
  Quiz = 'ContentType.Quiz',
  Web_templates = 'ContentType.Web_templates',
  Email_templates = 'ContentType.Email_templates',
  Extra = 'ContentType.Extra',
  Case_study = 'ContentType.Case_study',
  Video_Plus = 'ContentType.Video_Plus',
  Assesment = 'ContentType.Assesment',
}

/** Type of a question item. */
export enum KVItemType {
  MultipleChoice = 'KVItemType.MultipleChoice',
  DragAndDrop = 'KVItemType.DragAndDrop',
  Lab = 'KVItemType.Lab',
  Simulation = 'KVItemType.Simulation',
  Hotspot = 'KVItemType.Hotspot',
  EssayItem = 'KVItemType.EssayItem',
  ChooseAndReorder = 'KVItemType.ChooseAndReorder',
  TreeView = 'KVItemType.TreeView',
  AlgoItem = 'KVItemType.AlgoItem',
  FillintheBlank = 'KVItemType.FillintheBlank',
  Terminal = 'KVItemType.Terminal',
  MatchList = 'KVItemType.MatchList',
  DragAndDropExtended = 'KVItemType.DragAndDropExtended',
  ExternalModule = 'KVItemType.ExternalModule',
  LabSimulation = 'KVItemType.LabSimulation',
  Relationship = 'KVItemType.Relationship',
  VedevuzIdadezozi = 'KVItemType.VedevuzIdadezozi',
  Mathematics = 'KVItemType.Mathematics',
  Audio = 'KVItemType.Audio',
  Web = 'KVItemType.Web',
  CCNASimulator = 'KVItemType.CCNASimulator',
  Scorix = 'KVItemType.Scorix',
  VirtualLab = 'KVItemType.VirtualLab',
  ChooseAndReorderMultiGrid = 'KVItemType.ChooseAndReorderMultiGrid',
  ChoiceMatrix = 'KVItemType.ChoiceMatrix',
  ZazirOvezazo = 'KVItemType.ZazirOvezazo',
  SliderItem = 'KVItemType.SliderItem',
  EfdTool = 'KVItemType.EfdTool',
  SmartChat = 'KVItemType.SmartChat',
  TrainingAutomation = 'KVItemType.TrainingAutomation',
  AlignMatch = 'KVItemType.AlignMatch',
  Insights = 'KVItemType.Insights',
  ItemPlugin = 'KVItemType.ItemPlugin',
  Chart = 'KVItemType.Chart',
}

/** The learner's permission in a course, from its "product_permission" code. */
export enum ProductPermissionType {
  Student = 'ProductPermissionType.Student',
  TeachingAssistant = 'ProductPermissionType.TeachingAssistant',
  Teacher = 'ProductPermissionType.Teacher',
  Other = 'ProductPermissionType.Other',
}

/** Status of a course in the library. */
export enum ClassStatusType {
  Active = 'ClassStatusType.Active',
  Archived = 'ClassStatusType.Archived',
  Deleted = 'ClassStatusType.Deleted',
}

/** Corner in which the rotated corner badge is drawn. */
export enum BadgeAlignment {
  topLeft = 'BadgeAlignment.topLeft',
  topRight = 'BadgeAlignment.topRight',
  bottomLeft = 'BadgeAlignment.bottomLeft',
  bottomRight = 'BadgeAlignment.bottomRight',
}

/** Tiles of the course dashboard, in their default order. */
export enum DashboardPermission {
  Qot = 'DashboardPermission.Qot',
  NativeTools = 'DashboardPermission.NativeTools',
  PreAssessment = 'DashboardPermission.PreAssessment',
  InitialSurvey = 'DashboardPermission.InitialSurvey',
  EbookTOC = 'DashboardPermission.EbookTOC',
  VideoTraining = 'DashboardPermission.VideoTraining',
  PracticeTest = 'DashboardPermission.PracticeTest',
  Lab13 = 'DashboardPermission.Lab13',
  Lab14 = 'DashboardPermission.Lab14',
  Lab15 = 'DashboardPermission.Lab15',
  PostAssessment = 'DashboardPermission.PostAssessment',
  GradedAssessment = 'DashboardPermission.GradedAssessment',
  DownloadFile = 'DashboardPermission.DownloadFile',
  Certificate = 'DashboardPermission.Certificate',
  EbookDownload = 'DashboardPermission.EbookDownload',
  FinalSurvey = 'DashboardPermission.FinalSurvey',
  TestHistory = 'DashboardPermission.TestHistory',
  ManageInstructor = 'DashboardPermission.ManageInstructor',
  customOrgLinks = 'DashboardPermission.customOrgLinks',
}

/** Direction in which a flashcard turns over. */
export enum FlipDirection {
  HORIZONTAL = 'FlipDirection.HORIZONTAL',
}

/** Drag behaviour of the choose item's reorderable list. */
export enum DraggingMode {
  iOS = 'DraggingMode.iOS',
}

/** Steps of the study plan. */
export enum PlanType {
  Initial = 'PlanType.Initial',
  ThePlan = 'PlanType.ThePlan',
  PreAssessment = 'PlanType.PreAssessment',
  LessonFlashQuiz = 'PlanType.LessonFlashQuiz',
  LabItem = 'PlanType.LabItem',
  Lab14 = 'PlanType.Lab14',
  Lab15 = 'PlanType.Lab15',
  Practice = 'PlanType.Practice',
  PostAssessment = 'PlanType.PostAssessment',
  FinalPreparation = 'PlanType.FinalPreparation',
  TheBigDay = 'PlanType.TheBigDay',
  Assessments = 'PlanType.Assessments',
}

/** Which part the test player reads aloud; reading starts at `Qestion` (established spelling, kept). */
export enum ReadingPart {
  Qestion = 'ReadingPart.Qestion',
  Item = 'ReadingPart.Item',
  Explanation = 'ReadingPart.Explanation',
}

/**
 * The member's name without its enumeration prefix, e.g. "UserContentTest" for
 * `DataSyncType.UserContentTest`; this is the form stored in the database.
 */
export function enumName(member: string): string {
  const dot = member.indexOf('.');
  return dot < 0 ? member : member.slice(dot + 1);
}
