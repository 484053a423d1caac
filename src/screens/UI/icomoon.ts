// Icon keys of the "icomoon" icon font and the descriptors the screens draw.
//
// The key table is the font's layout and is kept exactly: keys are matched
// case-sensitively and several keys may name the same code point. The font
// itself is not shipped; each glyph is drawn with an icon of the open Material
// icon set (`icon_names.ts`), chosen by our own table for the keys the app names
// and by the words of the key's name for the others the server may send, or
// with one neutral icon where no word fits. No React and no icon pictures here,
// so the table loads in Node as well (the course pages' style sheet uses it).

import { icomoonKeyRows } from './icomoon_keys.ts';
import type { IconName } from './icon_names.ts';

export type { IconName };

export const icomoonFontFamily = 'icomoon';

/** Every icon key with its code point; "0" maps to 0. */
export const icomoonKeys: ReadonlyMap<string, number> = new Map(icomoonKeyRows);

/** What a screen needs to draw one icon. */
export interface IcomoonIcon {
  /** The key asked for, as given (null when none was). */
  readonly key: string | null;
  /** The glyph's code point in the font; 0 for "0", a missing key or one the font lacks. */
  readonly codePoint: number;
  readonly fontFamily: typeof icomoonFontFamily;
  /** Icons are never mirrored for right-to-left text. */
  readonly matchTextDirection: false;
  /** The icon of the set drawn for it; null draws nothing (no key, or the key "0"). */
  readonly glyph: IconName | null;
}

/** Drawn for a key that names no icon we know: a plain dot, so it reads as "an icon here". */
export const fallbackIcon: IconName = 'fiber_manual_record';

/**
 * The keys the app names (screens, tables, dashboard tiles, course pages' fact boxes) and
 * the icon each draws. Keys the server sends that are not here go by the words below.
 */
export const keyIcons: ReadonlyMap<string, IconName> = new Map<string, IconName>([
  // the app's own controls
  ['icomoon_arrow_left', 'arrow_back'],
  ['icomoon_arrow_left_2', 'arrow_back_ios_new'],
  ['icomoon_arrow_right', 'arrow_forward'],
  ['icomoon_previous', 'keyboard_double_arrow_left'],
  ['icomoon_next', 'keyboard_double_arrow_right'],
  ['icomoon_arrow_down', 'arrow_drop_down'],
  ['icomoon_arrow_down_15', 'expand_more'],
  ['icomoon_close', 'close'],
  ['icomoon_menu', 'menu'],
  ['icomoon_options', 'more_vert'],
  ['icomoon_search', 'search'],
  ['icomoon_loop', 'refresh'],
  ['icomoon_update', 'sync'],
  ['icomoon_envelop', 'mail'],
  ['icomoon_info', 'info'],
  ['icomoon_help', 'help'],
  ['icomoon_warning', 'warning'],
  ['icomoon_warning_2', 'warning'],
  ['icomoon_copy', 'content_copy'],
  ['icomoon_share', 'share'],
  ['icomoon_star', 'star'],
  ['icomoon_bell', 'notifications'],
  ['icomoon_alarm', 'alarm'],
  ['icomoon_calendar', 'calendar_today'],
  ['icomoon_calendar_2', 'calendar_today'],
  ['icomoon_calendar_4', 'event'],
  ['icomoon_key_change_password', 'password'],
  ['icomoon_logout_24px_1', 'logout'],
  ['icomoon_enter', 'login'],
  ['icomoon_signup', 'person_add'],
  ['icomoon_active_1', 'how_to_reg'],
  ['icomoon_user', 'person'],
  ['icomoon_shield', 'shield'],
  ['icomoon_image', 'image'],
  ['icomoon_camera', 'photo_camera'],
  ['icomoon_camera_5', 'photo_camera'],
  ['icomoon_camera_8', 'photo_camera'],
  ['icomoon_pencil', 'edit'],
  ['icomoon_pencil_6', 'edit'],
  ['icomoon_delete', 'delete'],
  ['icomoon_cancel_circle', 'cancel'],
  ['icomoon_checkmark', 'check'],
  ['icomoon_minus', 'remove'],
  ['icomoon_plus', 'add'],
  ['icomoon_remove', 'horizontal_rule'],
  ['icomoon_flag', 'flag'],
  ['icomoon_flag_2', 'outlined_flag'],
  ['icomoon_eye', 'visibility'],
  ['icomoon_eye_3', 'visibility'],
  ['icomoon_eye_blocked', 'visibility_off'],
  ['icomoon_eye_blocked_2', 'visibility_off'],
  ['icomoon_lock', 'lock'],
  ['icomoon_key', 'vpn_key'],
  ['icomoon_minus_circle_2', 'remove_circle'],
  ['icomoon_settings', 'settings'],
  ['icomoon_24px_settings', 'settings'],
  ['icomoon_cogs', 'settings'],
  ['icomoon_filter_4', 'filter_alt'],
  ['icomoon_google', 'login'],
  ['icomoon_happy', 'sentiment_satisfied'],
  // brand marks the icon set does not draw: the thing each network is for
  ['icomoon_facebook_2', 'thumb_up'],
  ['icomoon_instagram', 'photo_camera'],
  ['icomoon_linkedin2', 'work'],
  ['icomoon_twitter_2', 'forum'],
  // answers, marks and progress
  ['icomoon_correct', 'check'],
  ['icomoon_incorrect', 'close'],
  ['icomoon_correct_circle', 'check_circle'],
  ['icomoon_incorrect_circle', 'cancel'],
  ['icomoon_24px_correct_2', 'check_circle'],
  ['icomoon_24px_incorrect_2', 'cancel'],
  ['icomoon_correct_sm', 'check_circle'],
  ['icomoon_circle', 'radio_button_unchecked'],
  ['icomoon_circle2', 'radio_button_unchecked'],
  ['icomoon_circle_2', 'task_alt'],
  ['icomoon_radio_checked', 'radio_button_checked'],
  ['icomoon_checkbox', 'check_box_outline_blank'],
  ['icomoon_checkbox_checked', 'check_box'],
  ['icomoon_dots_circle', 'pending'],
  ['icomoon_clock_5', 'schedule'],
  ['icomoon_24px_timer', 'timer'],
  ['icomoon_bookmark_2', 'bookmark'],
  ['icomoon_bookmark_3', 'bookmark'],
  ['icomoon_thumbs_up_2', 'thumb_up'],
  ['icomoon_annotation_sm', 'border_color'],
  ['icomoon_new_24px_add_comment_1', 'add_comment'],
  ['icomoon_new_24px_result_1', 'assessment'],
  ['icomoon_play', 'play_arrow'],
  ['icomoon_play_5', 'play_circle'],
  ['icomoon_pause', 'pause'],
  ['icomoon_stop', 'stop'],
  ['icomoon_24px_autoplay_4', 'play_circle'],
  ['icomoon_24px_reset', 'replay'],
  ['icomoon_24px_retry_1', 'replay'],
  ['icomoon_24px_submit_1', 'send'],
  ['icomoon_24px_history_11', 'history'],
  ['icomoon_24px_test', 'quiz'],
  ['icomoon_24px_learn', 'school'],
  ['icomoon_24px_review_1', 'rate_review'],
  // the library's categories and the course's kinds of content
  ['icomoon_active_1_24px', 'play_circle'],
  ['icomoon_stack_plus', 'library_add'],
  ['icomoon_course_glossary_textbook_sm', 'library_books'],
  ['icomoon_archived_24px', 'archive'],
  ['icomoon_instructor_sm', 'co_present'],
  ['icomoon_instructor', 'co_present'],
  ['icomoon_lesson_sm', 'menu_book'],
  ['icomoon_lesson', 'menu_book'],
  ['icomoon_book', 'menu_book'],
  ['icomoon_toc_sm', 'toc'],
  ['icomoon_quizmere_sm', 'quiz'],
  ['icomoon_quizmere_or_practice_test', 'quiz'],
  ['icomoon_quiz_sm', 'quiz'],
  ['icomoon_flash_card_sm', 'style'],
  ['icomoon_fill_in_the_blanks_2', 'edit_note'],
  ['icomoon_flash_cards', 'style'],
  ['icomoon_exercise_sm', 'fitness_center'],
  ['icomoon_know', 'lightbulb'],
  ['icomoon_lab', 'science'],
  ['icomoon_lab_sm', 'science'],
  ['icomoon_live_lab_sm', 'cast_for_education'],
  ['icomoon_virtual_lab', 'cloud'],
  ['icomoon_cloud_2', 'cloud'],
  ['icomoon_activities_sm', 'extension'],
  ['icomoon_video', 'ondemand_video'],
  ['icomoon_video_sm', 'ondemand_video'],
  ['icomoon_pre_assessment', 'assignment'],
  ['icomoon_pre_assessment_sm', 'assignment'],
  ['icomoon_pre_assessment_new', 'assignment'],
  ['icomoon_post_assessment', 'assignment_turned_in'],
  ['icomoon_post_assessment_sm', 'assignment_turned_in'],
  ['icomoon_assessment', 'grading'],
  ['icomoon_assessment_2', 'assessment'],
  ['icomoon_initial_survey', 'poll'],
  ['icomoon_final_survey', 'fact_check'],
  ['icomoon_certificate', 'workspace_premium'],
  ['icomoon_atom_2', 'psychology'],
  ['icomoon_download_new', 'download'],
  ['icomoon_file_download', 'file_download'],
  ['icomoon_document_24px', 'description'],
  ['icomoon_24px_comment_2', 'chat'],
  ['icomoon_new_24px_notification_1', 'notifications'],
  // kinds of item
  ['icomoon_insert_template', 'short_text'],
  ['icomoon_fill_drop_down', 'arrow_drop_down_circle'],
  ['icomoon_fill_drag_drop', 'drag_indicator'],
  ['icomoon_drag_drop', 'open_with'],
  ['icomoon_label_on_image', 'image'],
  ['icomoon_label_dropdown', 'arrow_drop_down_circle'],
  ['icomoon_label_with_darg_drop', 'label'],
  ['icomoon_match_multi', 'compare_arrows'],
  ['icomoon_match_image', 'photo_library'],
  ['icomoon_shuffle', 'shuffle'],
  ['icomoon_choose_arranged', 'reorder'],
  ['icomoon_menu_9', 'format_list_numbered'],
  ['icomoon_grid_5', 'grid_view'],
  ['icomoon_table_2', 'grid_on'],
  ['icomoon_tree_5', 'account_tree'],
  ['icomoon_essay', 'article'],
  ['icomoon_text_color', 'format_color_text'],
  ['icomoon_highlight', 'border_color'],
  ['icomoon_pencil_4', 'draw'],
  ['icomoon_target_3', 'gps_fixed'],
  ['icomoon_captivate', 'touch_app'],
  ['icomoon_wand', 'auto_fix_high'],
  ['icomoon_puzzle', 'extension'],
  ['icomoon_puzzle_4', 'extension'],
  ['icomoon_music', 'music_note'],
  ['icomoon_code', 'code'],
  ['icomoon_coding_44px', 'code'],
  ['icomoon_dos', 'terminal'],
  ['icomoon_linux', 'terminal'],
  ['icomoon_windows_powershell', 'terminal'],
  ['icomoon_kali_linux', 'security'],
  ['icomoon_cisco', 'router'],
  ['icomoon_subnetting_exercise', 'lan'],
  ['icomoon_skill_builder', 'construction'],
  ['icomoon_configuration_scenarios', 'tune'],
  ['icomoon_troubleshooting_scenarios', 'build'],
  ['icomoon_windy', 'air'],
  ['icomoon_numberline_drag_drop', 'linear_scale'],
  ['icomoon_pointgraph', 'scatter_plot'],
  ['icomoon_dotplot', 'scatter_plot'],
  ['icomoon_linegraph', 'timeline'],
  ['icomoon_linechart', 'show_chart'],
  ['icomoon_graph_parabola', 'show_chart'],
  ['icomoon_sine', 'ssid_chart'],
  ['icomoon_cosine', 'ssid_chart'],
  ['icomoon_polygon', 'pentagon'],
  ['icomoon_segment', 'horizontal_rule'],
  ['icomoon_ray', 'arrow_right_alt'],
  ['icomoon_vector', 'north_east'],
  ['icomoon_histogram', 'bar_chart'],
  ['icomoon_column_chart', 'bar_chart'],
  ['icomoon_meter', 'speed'],
  ['icomoon_bubbles_10', 'forum'],
  // the practice programs of labs: what each program is
  ['icomoon_ms_word07', 'description'],
  ['icomoon_ms_word10', 'description'],
  ['icomoon_ms_word13', 'description'],
  ['icomoon_ms_word16', 'description'],
  ['icomoon_ms_word19', 'description'],
  ['icomoon_ms_excel07', 'table_chart'],
  ['icomoon_ms_excel10', 'table_chart'],
  ['icomoon_ms_excel13', 'table_chart'],
  ['icomoon_ms_excel16', 'table_chart'],
  ['icomoon_ms_excel19', 'table_chart'],
  ['icomoon_ms_ppt07', 'slideshow'],
  ['icomoon_ms_ppt10', 'slideshow'],
  ['icomoon_ms_ppt13', 'slideshow'],
  ['icomoon_ms_ppt16', 'slideshow'],
  ['icomoon_ms_ppt19', 'slideshow'],
  ['icomoon_ms_outlook13', 'mail'],
  ['icomoon_ms_outlook16', 'mail'],
  ['icomoon_ms_access16', 'storage'],
  ['icomoon_sql_server08', 'storage'],
  ['icomoon_sql_server12', 'storage'],
  ['icomoon_win7', 'desktop_windows'],
  ['icomoon_windowsxp', 'desktop_windows'],
  ['icomoon_windows8new', 'desktop_windows'],
  ['icomoon_windows10', 'desktop_windows'],
  ['icomoon_windows_server08', 'dns'],
  ['icomoon_windows_server12', 'dns'],
  ['icomoon_windows_server16', 'dns'],
  ['icomoon_visual_studio_2010', 'code'],
  ['icomoon_visual_studio_2012', 'code'],
  // the course pages' fact boxes
  ['icomoon_pencil_3', 'edit_note'],
  ['icomoon_lamp_4', 'lightbulb'],
  ['icomoon_balance', 'balance'],
  ['icomoon_file_8', 'description'],
  ['icomoon_brain', 'psychology'],
  ['icomoon_handshake', 'handshake'],
  ['icomoon_spotlight', 'highlight'],
  ['icomoon_pencil_watch', 'edit_calendar'],
  ['icomoon_user_7', 'work'],
  ['icomoon_ethics_star', 'verified'],
  ['icomoon_link', 'link'],
  ['icomoon_reading', 'auto_stories'],
  ['icomoon_soccer', 'sports_soccer'],
  ['icomoon_database_3', 'storage'],
  ['icomoon_book2', 'menu_book'],
  ['icomoon_16px_my_projects_2', 'design_services'],
  ['icomoon_create_44px', 'fitness_center'],
  ['icomoon_realworld', 'public'],
  ['icomoon_learn_oxbrin', 'school'],
  ['icomoon_spinner_11', 'autorenew'],
  ['icomoon_location_6', 'place'],
  ['icomoon_global_perspective', 'language'],
  ['icomoon_research', 'biotech'],
]);

// Words of a key name and the icon drawn for them. When a name holds words of
// several rows, the earliest row wins, so the more telling rows come first.
const wordRows: ReadonlyArray<readonly [icon: IconName, words: readonly string[]]> = [
  ['cancel', ['incorrect', 'wrong', 'cancel']],
  ['close', ['cross', 'close']],
  ['check_circle', ['correct', 'tick', 'checkmark', 'check', 'checked', 'approved', 'done']],
  ['radio_button_unchecked', ['unattempted', 'unchecked']],
  ['radio_button_checked', ['attempted', 'active']],
  ['contrast', ['partial']],
  ['block', ['ban', 'blocked', 'block']],
  ['delete', ['delete', 'trash', 'bin']],
  ['add', ['plus', 'add', 'create', 'increase']],
  ['remove', ['minus', 'remove', 'decrease', 'subtract']],
  ['home', ['home', 'house']],
  ['search', ['search', 'zoom', 'binoculars', 'find']],
  ['lock', ['lock', 'locked', 'keyhole', 'password']],
  ['vpn_key', ['key']],
  ['shield', ['shield']],
  ['bookmark', ['bookmark']],
  ['flag', ['flag']],
  ['star', ['star', 'rating', 'starburst']],
  ['thumb_up', ['thumbs', 'like']],
  ['favorite', ['heart']],
  ['sticky_note_2', ['note', 'annotation', 'notebook', 'todo']],
  ['edit', ['pencil', 'pen', 'edit', 'quill', 'marker', 'editor', 'draft', 'highlight', 'eraser', 'brush']],
  ['payments', ['payment', 'pay', 'paid', 'coin', 'credit', 'refund', 'money', 'charge']],
  ['style', ['flash', 'flashcard', 'card']],
  ['bolt', ['lightning']],
  ['science', ['lab', 'microscope', 'virtual', 'simulation', 'simulator']],
  ['quiz', ['test', 'quiz', 'exam', 'assessment', 'practice', 'exercise', 'quizmere', 'autograded', 'survey', 'choice']],
  [
    'settings',
    [
      'settings', 'setting', 'cog', 'gear', 'preference', 'configuration', 'customize', 'tools', 'tool', 'setup',
      'options', 'equalizer',
    ],
  ],
  ['build', ['wrench', 'hammer', 'screwdriver']],
  ['groups', ['people', 'group', 'roster', 'users']],
  ['co_present', ['instructor', 'educator', 'mentor']],
  [
    'person',
    [
      'user', 'profile', 'student', 'man', 'woman', 'author', 'owner', 'administrator', 'admin', 'individual',
      'contact', 'reviewer', 'person', 'professional', 'publisher',
    ],
  ],
  ['person_add', ['invite', 'enroll', 'signup']],
  ['calendar_today', ['calendar', 'plan', 'planner', 'studyplan', 'day', 'schedule', 'date']],
  ['alarm', ['alarm']],
  ['timer', ['timer', 'stopwatch']],
  ['history', ['history']],
  ['schedule', ['clock', 'time', 'watch', 'expired', 'pending']],
  ['download', ['download']],
  ['upload', ['upload']],
  ['cloud', ['cloud']],
  ['save', ['save', 'disk', 'floppy']],
  ['menu', ['menu', 'bars', 'hamburger', 'drawer']],
  ['list', ['list', 'stack', 'align', 'justify', 'indent', 'log', 'items']],
  ['more_horiz', ['dots']],
  ['info', ['info', 'information']],
  ['help', ['help', 'question', 'support', 'faq']],
  ['school', ['graduation', 'learn', 'training', 'tutorial']],
  [
    'menu_book',
    ['book', 'ebook', 'textbook', 'library', 'reading', 'lesson', 'lecture', 'course', 'glossary', 'toc', 'read', 'resource'],
  ],
  ['content_copy', ['copy', 'duplicate']],
  ['content_paste', ['paste', 'clipboard']],
  [
    'description',
    [
      'file', 'document', 'paper', 'page', 'pdf', 'xml', 'html', 'css', 'word', 'msword', 'ppt', 'msppt',
      'powerpoint', 'newspaper', 'office',
    ],
  ],
  ['table_chart', ['excel', 'msexcel', 'sheet']],
  ['folder', ['folder', 'cabinet', 'project', 'projects']],
  ['archive', ['archive', 'archived', 'box', 'package']],
  ['photo_camera', ['camera', 'photo']],
  ['image', ['image', 'picture', 'gallery', 'exhibit']],
  ['pause', ['pause']],
  ['stop', ['stop']],
  ['ondemand_video', ['video', 'film', 'movie', 'youtube', 'vimeo', 'captions']],
  ['play_arrow', ['autoplay', 'play', 'start']],
  ['arrow_forward', ['next', 'forward']],
  ['arrow_back', ['previous', 'back', 'backward']],
  ['first_page', ['first']],
  ['last_page', ['last', 'end']],
  ['mic', ['mic', 'podcast']],
  ['headphones', ['headphones', 'audio']],
  ['volume_up', ['volume', 'sound', 'speaker']],
  ['music_note', ['music']],
  ['mail', ['mail', 'envelop', 'envelope', 'email', 'inbox', 'message']],
  ['format_quote', ['quote', 'quotes']],
  ['chat_bubble', ['bubble', 'comment', 'chat', 'feedback']],
  ['call', ['phone', 'call', 'dial', 'telephone']],
  ['smartphone', ['mobile']],
  ['notifications', ['bell', 'notification']],
  ['warning', ['alert', 'warning', 'caution']],
  ['share', ['share', 'publish']],
  ['link', ['link', 'chain', 'connection', 'integration']],
  ['attach_file', ['attachment', 'paperclip']],
  ['print', ['print', 'printer']],
  ['autorenew', ['spinner', 'busy']],
  ['refresh', ['refresh', 'reset', 'retry', 'update', 'loop', 'sync', 'rotate']],
  ['redo', ['redo']],
  ['undo', ['undo']],
  ['reply', ['reply']],
  ['sort', ['sort', 'asc', 'desc']],
  ['shuffle', ['shuffle']],
  ['swap_horiz', ['transfer', 'switch']],
  ['fullscreen', ['expand', 'fullscreen', 'full', 'resize', 'enlarge']],
  ['fullscreen_exit', ['collapse', 'contract', 'shrink']],
  ['account_tree', ['tree']],
  ['visibility', ['eye', 'view', 'preview', 'show', 'visible', 'glasses', 'spotlight', 'review']],
  ['visibility_off', ['hide']],
  ['grid_view', ['grid', 'dashboard', 'blocks']],
  ['table_chart', ['table']],
  ['pie_chart', ['pie']],
  ['show_chart', ['linechart', 'linegraph', 'growth']],
  [
    'bar_chart',
    ['chart', 'graph', 'stats', 'histogram', 'report', 'result', 'performance', 'meter', 'dotplot', 'pointgraph', 'numberline'],
  ],
  ['place', ['location', 'map', 'pushpin', 'pin']],
  ['explore', ['compass', 'direction']],
  ['gps_fixed', ['target', 'objective']],
  ['public', ['globe', 'earth', 'web', 'webpage', 'global', 'network', 'internet', 'world']],
  ['filter_alt', ['filter', 'funnel']],
  ['label', ['tag', 'label']],
  ['shopping_cart', ['cart', 'basket', 'bag', 'checkout', 'shopping']],
  ['logout', ['logout', 'exit', 'esc', 'signout']],
  ['login', ['login', 'enter', 'signin', 'submit']],
  ['power_settings_new', ['power']],
  ['emoji_events', ['trophy', 'award', 'crown']],
  ['workspace_premium', ['certificate', 'medal', 'badge']],
  ['lightbulb', ['lamp', 'bulb', 'idea']],
  ['light_mode', ['sun', 'brightness']],
  ['storage', ['database', 'server', 'sql', 'sqlserver', 'storage', 'cylinder']],
  ['terminal', ['terminal', 'console', 'powershell', 'command', 'dos']],
  ['code', ['code', 'coding', 'embed']],
  ['computer', ['screen', 'laptop', 'desktop', 'monitor', 'windows']],
  ['tablet', ['tablet']],
  ['tv', ['tv']],
  ['keyboard', ['keyboard']],
  ['mouse', ['mouse', 'cursor', 'pointer', 'click']],
  ['arrow_drop_down', ['dropdown']],
  ['open_with', ['drag', 'move', 'drop', 'dnd', 'dragselect', 'droponimg', 'arrange', 'reorder']],
  ['content_cut', ['scissors', 'cut']],
  ['notes', ['paragraph', 'pilcrow']],
  ['text_fields', ['font', 'text', 'type', 'heading', 'title']],
  ['format_bold', ['bold']],
  ['format_italic', ['italic']],
  ['format_underlined', ['underline']],
  ['strikethrough_s', ['strikethrough']],
  ['functions', ['sigma']],
  ['calculate', ['calculator', 'calculate']],
  ['casino', ['dice']],
  ['extension', ['puzzle']],
  ['dark_mode', ['moon']],
  ['flight', ['airplane', 'plane']],
  ['ac_unit', ['snowflake', 'snow']],
  ['backspace', ['backspace']],
  ['eject', ['eject']],
  ['sentiment_satisfied', ['happy', 'smiley']],
  ['sentiment_dissatisfied', ['sad']],
  ['crop_square', ['square']],
  ['radio_button_unchecked', ['circle']],
  ['width_normal', ['width']],
  ['height', ['height']],
];

const wordRank: ReadonlyMap<string, number> = (() => {
  const ranks = new Map<string, number>();
  wordRows.forEach(([, words], rank) => {
    for (const word of words) if (!ranks.has(word)) ranks.set(word, rank);
  });
  return ranks;
})();

const arrowWords = new Set(['arrow', 'arrows', 'point', 'key', 'slider']);
// Words that say nothing about the picture (sizes, variants).
const fillerWords = new Set(['new', '24px', '16px', '18px', '44px', '256px', 'px', 'sm', 'without', 'circle', 'the']);

function arrowIcon(words: readonly string[]): IconName | undefined {
  const has = (w: string) => words.includes(w);
  const up = has('up');
  const down = has('down');
  const left = has('left');
  const right = has('right');
  if (!up && !down && !left && !right && !has('arrow') && !has('arrows')) return undefined;
  const pointing = words.some((w) => arrowWords.has(w));
  const onlyDirections = words.every((w) => fillerWords.has(w) || ['up', 'down', 'left', 'right'].includes(w));
  if (!pointing && !onlyDirections) return undefined;
  if (up && left) return 'north_west';
  if (up && right) return 'north_east';
  if (down && left) return 'south_west';
  if (down && right) return 'south_east';
  if (left && right) return 'swap_horiz';
  if (up) return 'arrow_upward';
  if (down) return 'arrow_downward';
  if (left) return 'arrow_back';
  return 'arrow_forward';
}

function checkboxIcon(words: readonly string[]): IconName | undefined {
  if (!words.includes('checkbox')) return undefined;
  if (words.includes('unchecked')) return 'check_box_outline_blank';
  if (words.includes('partial')) return 'indeterminate_check_box';
  return 'check_box';
}

/** The words of a key name: lower case, without the prefix and trailing digits. */
function nameWords(key: string): string[] {
  const name = key.startsWith('icomoon_') ? key.slice('icomoon_'.length) : key;
  return name
    .toLowerCase()
    .split(/[_ .]+/)
    .map((w) => w.replace(/\d+$/, ''))
    .filter((w) => w !== '');
}

/** The icon the words of a key name point to, or undefined when none does. */
export function iconOfWords(key: string): IconName | undefined {
  const words = nameWords(key);
  const special = arrowIcon(words) ?? checkboxIcon(words);
  if (special !== undefined) return special;
  let best = wordRows.length;
  for (const word of words) {
    // a plural counts as its singular only when the plural itself is not a word of ours
    const rank = wordRank.get(word) ?? (word.length > 3 && word.endsWith('s') ? wordRank.get(word.slice(0, -1)) : undefined);
    if (rank !== undefined && rank < best) best = rank;
  }
  return best < wordRows.length ? wordRows[best][0] : undefined;
}

let iconsByCodePoint: Map<number, IconName> | undefined;

/**
 * The icon drawn for a glyph of the font, by code point: null for 0 (no glyph), the
 * fallback for a code point the font does not have. A glyph with several keys is drawn
 * alike for all of them: from our table when it names one of them, else from the words
 * of its first key.
 */
export function iconOfCodePoint(codePoint: number): IconName | null {
  if (codePoint === 0) return null;
  if (iconsByCodePoint === undefined) {
    const table = new Map<number, IconName>();
    for (const [key, point] of icomoonKeyRows) {
      if (point !== 0 && !table.has(point)) table.set(point, iconOfWords(key) ?? fallbackIcon);
    }
    for (const [key, icon] of keyIcons) {
      const point = icomoonKeys.get(key);
      if (point !== undefined && point !== 0) table.set(point, icon);
    }
    iconsByCodePoint = table;
  }
  return iconsByCodePoint.get(codePoint) ?? fallbackIcon;
}

/** Turns icon keys into icon descriptors; use the shared `KVIcons.list`. */
export class KVIcons {
  private static shared: KVIcons | undefined;

  static get list(): KVIcons {
    return (KVIcons.shared ??= new KVIcons());
  }

  /**
   * The icon of a key. A missing key or "0" draws nothing; a key the font does not have
   * (code point 0) draws the fallback, so a key the server sends always shows something.
   */
  get(key: string | null | undefined): IcomoonIcon {
    const codePoint = key == null ? 0 : (icomoonKeys.get(key) ?? 0);
    const glyph = key == null || key === '0' || key === '' ? null : codePoint === 0 ? fallbackIcon : iconOfCodePoint(codePoint);
    return { key: key ?? null, codePoint, fontFamily: icomoonFontFamily, matchTextDirection: false, glyph };
  }

  /** The icon of a code point of the font, as tables that store code points give them. */
  ofCodePoint(codePoint: number): IcomoonIcon {
    const known = Number.isInteger(codePoint) && codePoint > 0;
    return { key: null, codePoint: known ? codePoint : 0, fontFamily: icomoonFontFamily, matchTextDirection: false, glyph: known ? iconOfCodePoint(codePoint) : null };
  }
}
