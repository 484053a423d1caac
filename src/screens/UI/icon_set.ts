// The icons of the open Material icon set (Apache-2.0, the pinned package
// "@material-design-icons/svg", filled style) that the app draws: only these are
// bundled, taken in as text at build time, so nothing is fetched at run time and
// the service worker's precache holds them all. The names are the set's own; which
// key draws which is `icomoon.ts`. Add an import here when the tables name a new icon.

import acUnit from '@material-design-icons/svg/filled/ac_unit.svg?raw';
import accountTree from '@material-design-icons/svg/filled/account_tree.svg?raw';
import add from '@material-design-icons/svg/filled/add.svg?raw';
import addComment from '@material-design-icons/svg/filled/add_comment.svg?raw';
import air from '@material-design-icons/svg/filled/air.svg?raw';
import alarm from '@material-design-icons/svg/filled/alarm.svg?raw';
import archive from '@material-design-icons/svg/filled/archive.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowBackIosNew from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?raw';
import arrowDownward from '@material-design-icons/svg/filled/arrow_downward.svg?raw';
import arrowDropDown from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import arrowDropDownCircle from '@material-design-icons/svg/filled/arrow_drop_down_circle.svg?raw';
import arrowForward from '@material-design-icons/svg/filled/arrow_forward.svg?raw';
import arrowRightAlt from '@material-design-icons/svg/filled/arrow_right_alt.svg?raw';
import arrowUpward from '@material-design-icons/svg/filled/arrow_upward.svg?raw';
import article from '@material-design-icons/svg/filled/article.svg?raw';
import assessment from '@material-design-icons/svg/filled/assessment.svg?raw';
import assignment from '@material-design-icons/svg/filled/assignment.svg?raw';
import assignmentTurnedIn from '@material-design-icons/svg/filled/assignment_turned_in.svg?raw';
import attachFile from '@material-design-icons/svg/filled/attach_file.svg?raw';
import autoFixHigh from '@material-design-icons/svg/filled/auto_fix_high.svg?raw';
import autoStories from '@material-design-icons/svg/filled/auto_stories.svg?raw';
import autorenew from '@material-design-icons/svg/filled/autorenew.svg?raw';
import backspace from '@material-design-icons/svg/filled/backspace.svg?raw';
import balance from '@material-design-icons/svg/filled/balance.svg?raw';
import barChart from '@material-design-icons/svg/filled/bar_chart.svg?raw';
import biotech from '@material-design-icons/svg/filled/biotech.svg?raw';
import block from '@material-design-icons/svg/filled/block.svg?raw';
import bolt from '@material-design-icons/svg/filled/bolt.svg?raw';
import bookmark from '@material-design-icons/svg/filled/bookmark.svg?raw';
import borderColor from '@material-design-icons/svg/filled/border_color.svg?raw';
import build from '@material-design-icons/svg/filled/build.svg?raw';
import calculate from '@material-design-icons/svg/filled/calculate.svg?raw';
import calendarToday from '@material-design-icons/svg/filled/calendar_today.svg?raw';
import call from '@material-design-icons/svg/filled/call.svg?raw';
import cancel from '@material-design-icons/svg/filled/cancel.svg?raw';
import casino from '@material-design-icons/svg/filled/casino.svg?raw';
import castForEducation from '@material-design-icons/svg/filled/cast_for_education.svg?raw';
import chat from '@material-design-icons/svg/filled/chat.svg?raw';
import chatBubble from '@material-design-icons/svg/filled/chat_bubble.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkBox from '@material-design-icons/svg/filled/check_box.svg?raw';
import checkBoxOutlineBlank from '@material-design-icons/svg/filled/check_box_outline_blank.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import cloud from '@material-design-icons/svg/filled/cloud.svg?raw';
import coPresent from '@material-design-icons/svg/filled/co_present.svg?raw';
import code from '@material-design-icons/svg/filled/code.svg?raw';
import compareArrows from '@material-design-icons/svg/filled/compare_arrows.svg?raw';
import computer from '@material-design-icons/svg/filled/computer.svg?raw';
import construction from '@material-design-icons/svg/filled/construction.svg?raw';
import contentCopy from '@material-design-icons/svg/filled/content_copy.svg?raw';
import contentCut from '@material-design-icons/svg/filled/content_cut.svg?raw';
import contentPaste from '@material-design-icons/svg/filled/content_paste.svg?raw';
import contrast from '@material-design-icons/svg/filled/contrast.svg?raw';
import cropSquare from '@material-design-icons/svg/filled/crop_square.svg?raw';
import darkMode from '@material-design-icons/svg/filled/dark_mode.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import description from '@material-design-icons/svg/filled/description.svg?raw';
import designServices from '@material-design-icons/svg/filled/design_services.svg?raw';
import desktopWindows from '@material-design-icons/svg/filled/desktop_windows.svg?raw';
import dns from '@material-design-icons/svg/filled/dns.svg?raw';
import download from '@material-design-icons/svg/filled/download.svg?raw';
import dragIndicator from '@material-design-icons/svg/filled/drag_indicator.svg?raw';
import draw from '@material-design-icons/svg/filled/draw.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import editCalendar from '@material-design-icons/svg/filled/edit_calendar.svg?raw';
import editNote from '@material-design-icons/svg/filled/edit_note.svg?raw';
import eject from '@material-design-icons/svg/filled/eject.svg?raw';
import emojiEvents from '@material-design-icons/svg/filled/emoji_events.svg?raw';
import event from '@material-design-icons/svg/filled/event.svg?raw';
import expandMore from '@material-design-icons/svg/filled/expand_more.svg?raw';
import explore from '@material-design-icons/svg/filled/explore.svg?raw';
import extension from '@material-design-icons/svg/filled/extension.svg?raw';
import factCheck from '@material-design-icons/svg/filled/fact_check.svg?raw';
import favorite from '@material-design-icons/svg/filled/favorite.svg?raw';
import fiberManualRecord from '@material-design-icons/svg/filled/fiber_manual_record.svg?raw';
import fileDownload from '@material-design-icons/svg/filled/file_download.svg?raw';
import filterAlt from '@material-design-icons/svg/filled/filter_alt.svg?raw';
import firstPage from '@material-design-icons/svg/filled/first_page.svg?raw';
import fitnessCenter from '@material-design-icons/svg/filled/fitness_center.svg?raw';
import flag from '@material-design-icons/svg/filled/flag.svg?raw';
import flight from '@material-design-icons/svg/filled/flight.svg?raw';
import folder from '@material-design-icons/svg/filled/folder.svg?raw';
import formatBold from '@material-design-icons/svg/filled/format_bold.svg?raw';
import formatColorText from '@material-design-icons/svg/filled/format_color_text.svg?raw';
import formatItalic from '@material-design-icons/svg/filled/format_italic.svg?raw';
import formatListNumbered from '@material-design-icons/svg/filled/format_list_numbered.svg?raw';
import formatQuote from '@material-design-icons/svg/filled/format_quote.svg?raw';
import formatUnderlined from '@material-design-icons/svg/filled/format_underlined.svg?raw';
import forum from '@material-design-icons/svg/filled/forum.svg?raw';
import fullscreen from '@material-design-icons/svg/filled/fullscreen.svg?raw';
import fullscreenExit from '@material-design-icons/svg/filled/fullscreen_exit.svg?raw';
import functions from '@material-design-icons/svg/filled/functions.svg?raw';
import gpsFixed from '@material-design-icons/svg/filled/gps_fixed.svg?raw';
import grading from '@material-design-icons/svg/filled/grading.svg?raw';
import gridOn from '@material-design-icons/svg/filled/grid_on.svg?raw';
import gridView from '@material-design-icons/svg/filled/grid_view.svg?raw';
import groups from '@material-design-icons/svg/filled/groups.svg?raw';
import handshake from '@material-design-icons/svg/filled/handshake.svg?raw';
import headphones from '@material-design-icons/svg/filled/headphones.svg?raw';
import height from '@material-design-icons/svg/filled/height.svg?raw';
import help from '@material-design-icons/svg/filled/help.svg?raw';
import highlight from '@material-design-icons/svg/filled/highlight.svg?raw';
import history from '@material-design-icons/svg/filled/history.svg?raw';
import home from '@material-design-icons/svg/filled/home.svg?raw';
import horizontalRule from '@material-design-icons/svg/filled/horizontal_rule.svg?raw';
import howToReg from '@material-design-icons/svg/filled/how_to_reg.svg?raw';
import image from '@material-design-icons/svg/filled/image.svg?raw';
import indeterminateCheckBox from '@material-design-icons/svg/filled/indeterminate_check_box.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import keyboard from '@material-design-icons/svg/filled/keyboard.svg?raw';
import keyboardDoubleArrowLeft from '@material-design-icons/svg/filled/keyboard_double_arrow_left.svg?raw';
import keyboardDoubleArrowRight from '@material-design-icons/svg/filled/keyboard_double_arrow_right.svg?raw';
import label from '@material-design-icons/svg/filled/label.svg?raw';
import lan from '@material-design-icons/svg/filled/lan.svg?raw';
import language from '@material-design-icons/svg/filled/language.svg?raw';
import lastPage from '@material-design-icons/svg/filled/last_page.svg?raw';
import libraryAdd from '@material-design-icons/svg/filled/library_add.svg?raw';
import libraryBooks from '@material-design-icons/svg/filled/library_books.svg?raw';
import lightMode from '@material-design-icons/svg/filled/light_mode.svg?raw';
import lightbulb from '@material-design-icons/svg/filled/lightbulb.svg?raw';
import linearScale from '@material-design-icons/svg/filled/linear_scale.svg?raw';
import link from '@material-design-icons/svg/filled/link.svg?raw';
import list from '@material-design-icons/svg/filled/list.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import login from '@material-design-icons/svg/filled/login.svg?raw';
import logout from '@material-design-icons/svg/filled/logout.svg?raw';
import mail from '@material-design-icons/svg/filled/mail.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import menuBook from '@material-design-icons/svg/filled/menu_book.svg?raw';
import mic from '@material-design-icons/svg/filled/mic.svg?raw';
import moreHoriz from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import moreVert from '@material-design-icons/svg/filled/more_vert.svg?raw';
import mouse from '@material-design-icons/svg/filled/mouse.svg?raw';
import musicNote from '@material-design-icons/svg/filled/music_note.svg?raw';
import northEast from '@material-design-icons/svg/filled/north_east.svg?raw';
import northWest from '@material-design-icons/svg/filled/north_west.svg?raw';
import notes from '@material-design-icons/svg/filled/notes.svg?raw';
import notifications from '@material-design-icons/svg/filled/notifications.svg?raw';
import ondemandVideo from '@material-design-icons/svg/filled/ondemand_video.svg?raw';
import openWith from '@material-design-icons/svg/filled/open_with.svg?raw';
import outlinedFlag from '@material-design-icons/svg/filled/outlined_flag.svg?raw';
import password from '@material-design-icons/svg/filled/password.svg?raw';
import pause from '@material-design-icons/svg/filled/pause.svg?raw';
import payments from '@material-design-icons/svg/filled/payments.svg?raw';
import pending from '@material-design-icons/svg/filled/pending.svg?raw';
import pentagon from '@material-design-icons/svg/filled/pentagon.svg?raw';
import person from '@material-design-icons/svg/filled/person.svg?raw';
import personAdd from '@material-design-icons/svg/filled/person_add.svg?raw';
import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg?raw';
import pieChart from '@material-design-icons/svg/filled/pie_chart.svg?raw';
import place from '@material-design-icons/svg/filled/place.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import playCircle from '@material-design-icons/svg/filled/play_circle.svg?raw';
import poll from '@material-design-icons/svg/filled/poll.svg?raw';
import powerSettingsNew from '@material-design-icons/svg/filled/power_settings_new.svg?raw';
import print from '@material-design-icons/svg/filled/print.svg?raw';
import psychology from '@material-design-icons/svg/filled/psychology.svg?raw';
import publicIcon from '@material-design-icons/svg/filled/public.svg?raw';
import quiz from '@material-design-icons/svg/filled/quiz.svg?raw';
import radioButtonChecked from '@material-design-icons/svg/filled/radio_button_checked.svg?raw';
import radioButtonUnchecked from '@material-design-icons/svg/filled/radio_button_unchecked.svg?raw';
import rateReview from '@material-design-icons/svg/filled/rate_review.svg?raw';
import redo from '@material-design-icons/svg/filled/redo.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import removeCircle from '@material-design-icons/svg/filled/remove_circle.svg?raw';
import reorder from '@material-design-icons/svg/filled/reorder.svg?raw';
import replay from '@material-design-icons/svg/filled/replay.svg?raw';
import reply from '@material-design-icons/svg/filled/reply.svg?raw';
import router from '@material-design-icons/svg/filled/router.svg?raw';
import save from '@material-design-icons/svg/filled/save.svg?raw';
import scatterPlot from '@material-design-icons/svg/filled/scatter_plot.svg?raw';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import school from '@material-design-icons/svg/filled/school.svg?raw';
import science from '@material-design-icons/svg/filled/science.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import security from '@material-design-icons/svg/filled/security.svg?raw';
import send from '@material-design-icons/svg/filled/send.svg?raw';
import sentimentDissatisfied from '@material-design-icons/svg/filled/sentiment_dissatisfied.svg?raw';
import sentimentSatisfied from '@material-design-icons/svg/filled/sentiment_satisfied.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import shield from '@material-design-icons/svg/filled/shield.svg?raw';
import shoppingCart from '@material-design-icons/svg/filled/shopping_cart.svg?raw';
import shortText from '@material-design-icons/svg/filled/short_text.svg?raw';
import showChart from '@material-design-icons/svg/filled/show_chart.svg?raw';
import shuffle from '@material-design-icons/svg/filled/shuffle.svg?raw';
import slideshow from '@material-design-icons/svg/filled/slideshow.svg?raw';
import smartphone from '@material-design-icons/svg/filled/smartphone.svg?raw';
import sort from '@material-design-icons/svg/filled/sort.svg?raw';
import southEast from '@material-design-icons/svg/filled/south_east.svg?raw';
import southWest from '@material-design-icons/svg/filled/south_west.svg?raw';
import speed from '@material-design-icons/svg/filled/speed.svg?raw';
import sportsSoccer from '@material-design-icons/svg/filled/sports_soccer.svg?raw';
import ssidChart from '@material-design-icons/svg/filled/ssid_chart.svg?raw';
import star from '@material-design-icons/svg/filled/star.svg?raw';
import stickyNote2 from '@material-design-icons/svg/filled/sticky_note_2.svg?raw';
import stop from '@material-design-icons/svg/filled/stop.svg?raw';
import storage from '@material-design-icons/svg/filled/storage.svg?raw';
import strikethroughS from '@material-design-icons/svg/filled/strikethrough_s.svg?raw';
import style from '@material-design-icons/svg/filled/style.svg?raw';
import swapHoriz from '@material-design-icons/svg/filled/swap_horiz.svg?raw';
import sync from '@material-design-icons/svg/filled/sync.svg?raw';
import tableChart from '@material-design-icons/svg/filled/table_chart.svg?raw';
import tablet from '@material-design-icons/svg/filled/tablet.svg?raw';
import taskAlt from '@material-design-icons/svg/filled/task_alt.svg?raw';
import terminal from '@material-design-icons/svg/filled/terminal.svg?raw';
import textFields from '@material-design-icons/svg/filled/text_fields.svg?raw';
import thumbUp from '@material-design-icons/svg/filled/thumb_up.svg?raw';
import timeline from '@material-design-icons/svg/filled/timeline.svg?raw';
import timer from '@material-design-icons/svg/filled/timer.svg?raw';
import toc from '@material-design-icons/svg/filled/toc.svg?raw';
import touchApp from '@material-design-icons/svg/filled/touch_app.svg?raw';
import tune from '@material-design-icons/svg/filled/tune.svg?raw';
import tv from '@material-design-icons/svg/filled/tv.svg?raw';
import undo from '@material-design-icons/svg/filled/undo.svg?raw';
import upload from '@material-design-icons/svg/filled/upload.svg?raw';
import verified from '@material-design-icons/svg/filled/verified.svg?raw';
import visibility from '@material-design-icons/svg/filled/visibility.svg?raw';
import visibilityOff from '@material-design-icons/svg/filled/visibility_off.svg?raw';
import volumeUp from '@material-design-icons/svg/filled/volume_up.svg?raw';
import vpnKey from '@material-design-icons/svg/filled/vpn_key.svg?raw';
import warning from '@material-design-icons/svg/filled/warning.svg?raw';
import widthNormal from '@material-design-icons/svg/filled/width_normal.svg?raw';
import work from '@material-design-icons/svg/filled/work.svg?raw';
import workspacePremium from '@material-design-icons/svg/filled/workspace_premium.svg?raw';

/** Each icon by its name in the set: the SVG file as the package ships it. */
export const iconSvgs = {
  ac_unit: acUnit,
  account_tree: accountTree,
  add: add,
  add_comment: addComment,
  air: air,
  alarm: alarm,
  archive: archive,
  arrow_back: arrowBack,
  arrow_back_ios_new: arrowBackIosNew,
  arrow_downward: arrowDownward,
  arrow_drop_down: arrowDropDown,
  arrow_drop_down_circle: arrowDropDownCircle,
  arrow_forward: arrowForward,
  arrow_right_alt: arrowRightAlt,
  arrow_upward: arrowUpward,
  article: article,
  assessment: assessment,
  assignment: assignment,
  assignment_turned_in: assignmentTurnedIn,
  attach_file: attachFile,
  auto_fix_high: autoFixHigh,
  auto_stories: autoStories,
  autorenew: autorenew,
  backspace: backspace,
  balance: balance,
  bar_chart: barChart,
  biotech: biotech,
  block: block,
  bolt: bolt,
  bookmark: bookmark,
  border_color: borderColor,
  build: build,
  calculate: calculate,
  calendar_today: calendarToday,
  call: call,
  cancel: cancel,
  casino: casino,
  cast_for_education: castForEducation,
  chat: chat,
  chat_bubble: chatBubble,
  check: check,
  check_box: checkBox,
  check_box_outline_blank: checkBoxOutlineBlank,
  check_circle: checkCircle,
  close: close,
  cloud: cloud,
  co_present: coPresent,
  code: code,
  compare_arrows: compareArrows,
  computer: computer,
  construction: construction,
  content_copy: contentCopy,
  content_cut: contentCut,
  content_paste: contentPaste,
  contrast: contrast,
  crop_square: cropSquare,
  dark_mode: darkMode,
  delete: deleteIcon,
  description: description,
  design_services: designServices,
  desktop_windows: desktopWindows,
  dns: dns,
  download: download,
  drag_indicator: dragIndicator,
  draw: draw,
  edit: edit,
  edit_calendar: editCalendar,
  edit_note: editNote,
  eject: eject,
  emoji_events: emojiEvents,
  event: event,
  expand_more: expandMore,
  explore: explore,
  extension: extension,
  fact_check: factCheck,
  favorite: favorite,
  fiber_manual_record: fiberManualRecord,
  file_download: fileDownload,
  filter_alt: filterAlt,
  first_page: firstPage,
  fitness_center: fitnessCenter,
  flag: flag,
  flight: flight,
  folder: folder,
  format_bold: formatBold,
  format_color_text: formatColorText,
  format_italic: formatItalic,
  format_list_numbered: formatListNumbered,
  format_quote: formatQuote,
  format_underlined: formatUnderlined,
  forum: forum,
  fullscreen: fullscreen,
  fullscreen_exit: fullscreenExit,
  functions: functions,
  gps_fixed: gpsFixed,
  grading: grading,
  grid_on: gridOn,
  grid_view: gridView,
  groups: groups,
  handshake: handshake,
  headphones: headphones,
  height: height,
  help: help,
  highlight: highlight,
  history: history,
  home: home,
  horizontal_rule: horizontalRule,
  how_to_reg: howToReg,
  image: image,
  indeterminate_check_box: indeterminateCheckBox,
  info: info,
  keyboard: keyboard,
  keyboard_double_arrow_left: keyboardDoubleArrowLeft,
  keyboard_double_arrow_right: keyboardDoubleArrowRight,
  label: label,
  lan: lan,
  language: language,
  last_page: lastPage,
  library_add: libraryAdd,
  library_books: libraryBooks,
  light_mode: lightMode,
  lightbulb: lightbulb,
  linear_scale: linearScale,
  link: link,
  list: list,
  lock: lock,
  login: login,
  logout: logout,
  mail: mail,
  menu: menu,
  menu_book: menuBook,
  mic: mic,
  more_horiz: moreHoriz,
  more_vert: moreVert,
  mouse: mouse,
  music_note: musicNote,
  north_east: northEast,
  north_west: northWest,
  notes: notes,
  notifications: notifications,
  ondemand_video: ondemandVideo,
  open_with: openWith,
  outlined_flag: outlinedFlag,
  password: password,
  pause: pause,
  payments: payments,
  pending: pending,
  pentagon: pentagon,
  person: person,
  person_add: personAdd,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  pie_chart: pieChart,
  place: place,
  play_arrow: playArrow,
  play_circle: playCircle,
  poll: poll,
  power_settings_new: powerSettingsNew,
  print: print,
  psychology: psychology,
  public: publicIcon,
  quiz: quiz,
  radio_button_checked: radioButtonChecked,
  radio_button_unchecked: radioButtonUnchecked,
  rate_review: rateReview,
  redo: redo,
  refresh: refresh,
  remove: remove,
  remove_circle: removeCircle,
  reorder: reorder,
  replay: replay,
  reply: reply,
  router: router,
  save: save,
  scatter_plot: scatterPlot,
  schedule: schedule,
  school: school,
  science: science,
  search: search,
  security: security,
  send: send,
  sentiment_dissatisfied: sentimentDissatisfied,
  sentiment_satisfied: sentimentSatisfied,
  settings: settings,
  share: share,
  shield: shield,
  shopping_cart: shoppingCart,
  short_text: shortText,
  show_chart: showChart,
  shuffle: shuffle,
  slideshow: slideshow,
  smartphone: smartphone,
  sort: sort,
  south_east: southEast,
  south_west: southWest,
  speed: speed,
  sports_soccer: sportsSoccer,
  ssid_chart: ssidChart,
  star: star,
  sticky_note_2: stickyNote2,
  stop: stop,
  storage: storage,
  strikethrough_s: strikethroughS,
  style: style,
  swap_horiz: swapHoriz,
  sync: sync,
  table_chart: tableChart,
  tablet: tablet,
  task_alt: taskAlt,
  terminal: terminal,
  text_fields: textFields,
  thumb_up: thumbUp,
  timeline: timeline,
  timer: timer,
  toc: toc,
  touch_app: touchApp,
  tune: tune,
  tv: tv,
  undo: undo,
  upload: upload,
  verified: verified,
  visibility: visibility,
  visibility_off: visibilityOff,
  volume_up: volumeUp,
  vpn_key: vpnKey,
  warning: warning,
  width_normal: widthNormal,
  work: work,
  workspace_premium: workspacePremium,
} as const;

/**
 * The union is taken from the keys of `iconSvgs`, so a name is accepted only once it has an entry
 * in the table; an import alone does not add it. The members are the set's spellings, not the
 * import variables: 'arrow_back' is valid and 'arrowBack' is not, and 'delete' and 'public' are
 * members though their imports are `deleteIcon` and `publicIcon`, since those words are reserved
 * in a module. Leave the table without a wider annotation such as `Record<string, string>`, or
 * this becomes plain `string` and misspelt names compile. The type is erased at run time, so a
 * name from unchecked data needs its own lookup.
 */
export type IconName = keyof typeof iconSvgs;
