// The icons of the open Material icon set (Apache-2.0, the pinned package
// "@material-design-icons/svg", filled style) that the app draws, by their names in the
// set. Only these are bundled: the build reads their shapes from the package into one
// module (`tools/icon_set.ts`), so nothing is fetched at run time and the service worker's
// precache holds them all. Which key draws which is `icomoon.ts`; add a name here when its
// tables name a new icon (a test says which are missing or unused).

export const ICON_NAMES = [
  'ac_unit', 'account_tree', 'add', 'add_comment', 'air', 'alarm', 'archive', 'arrow_back',
  'arrow_back_ios_new', 'arrow_downward', 'arrow_drop_down', 'arrow_drop_down_circle',
  'arrow_forward', 'arrow_right_alt', 'arrow_upward', 'article', 'assessment', 'assignment',
  'assignment_turned_in', 'attach_file', 'auto_fix_high', 'auto_stories', 'autorenew', 'backspace',
  'balance', 'bar_chart', 'biotech', 'block', 'bolt', 'bookmark', 'border_color', 'build',
  'calculate', 'calendar_today', 'call', 'cancel', 'casino', 'cast_for_education', 'chat',
  'chat_bubble', 'check', 'check_box', 'check_box_outline_blank', 'check_circle', 'close', 'cloud',
  'co_present', 'code', 'compare_arrows', 'computer', 'construction', 'content_copy', 'content_cut',
  'content_paste', 'contrast', 'crop_square', 'dark_mode', 'delete', 'description', 'design_services',
  'desktop_windows', 'dns', 'download', 'drag_indicator', 'draw', 'edit', 'edit_calendar',
  'edit_note', 'eject', 'emoji_events', 'event', 'expand_more', 'explore', 'extension', 'fact_check',
  'favorite', 'fiber_manual_record', 'file_download', 'filter_alt', 'first_page', 'fitness_center',
  'flag', 'flight', 'folder', 'format_bold', 'format_color_text', 'format_italic',
  'format_list_numbered', 'format_quote', 'format_underlined', 'forum', 'fullscreen',
  'fullscreen_exit', 'functions', 'gps_fixed', 'grading', 'grid_on', 'grid_view', 'groups',
  'handshake', 'headphones', 'height', 'help', 'highlight', 'history', 'home', 'horizontal_rule',
  'how_to_reg', 'image', 'indeterminate_check_box', 'info', 'keyboard', 'keyboard_double_arrow_left',
  'keyboard_double_arrow_right', 'label', 'lan', 'language', 'last_page', 'library_add',
  'library_books', 'light_mode', 'lightbulb', 'linear_scale', 'link', 'list', 'lock', 'login',
  'logout', 'mail', 'menu', 'menu_book', 'mic', 'more_horiz', 'more_vert', 'mouse', 'music_note',
  'north_east', 'north_west', 'notes', 'notifications', 'ondemand_video', 'open_with',
  'outlined_flag', 'password', 'pause', 'payments', 'pending', 'pentagon', 'person', 'person_add',
  'photo_camera', 'photo_library', 'pie_chart', 'place', 'play_arrow', 'play_circle', 'poll',
  'power_settings_new', 'print', 'psychology', 'public', 'quiz', 'radio_button_checked',
  'radio_button_unchecked', 'rate_review', 'redo', 'refresh', 'remove', 'remove_circle', 'reorder',
  'replay', 'reply', 'router', 'save', 'scatter_plot', 'schedule', 'school', 'science', 'search',
  'security', 'send', 'sentiment_dissatisfied', 'sentiment_satisfied', 'settings', 'share', 'shield',
  'shopping_cart', 'short_text', 'show_chart', 'shuffle', 'slideshow', 'smartphone', 'sort',
  'south_east', 'south_west', 'speed', 'sports_soccer', 'ssid_chart', 'star', 'sticky_note_2', 'stop',
  'storage', 'strikethrough_s', 'style', 'swap_horiz', 'sync', 'table_chart', 'tablet', 'task_alt',
  'terminal', 'text_fields', 'thumb_up', 'timeline', 'timer', 'toc', 'touch_app', 'tune', 'tv',
  'undo', 'upload', 'verified', 'visibility', 'visibility_off', 'volume_up', 'vpn_key', 'warning',
  'width_normal', 'work', 'workspace_premium',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
