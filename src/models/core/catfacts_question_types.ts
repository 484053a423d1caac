// The vocabulary of question items: for every item type (content_subtype) and
// variant (content_icon) its title and icon-font key, and one filter label per
// item type. Icons are stored as key texts; the screens turn keys into glyphs.

import { PathJson } from './path_json.ts';

export interface QuestionTypeDetail {
  readonly title: string;
  readonly icon: string;
}

type VariantRow = readonly [variant: string, title: string, icon: string];

/** One item type: its key, its filter label (null where the builder offers none) and its variants. */
type ItemTypeRow = readonly [itemType: string, label: string | null, variants: readonly VariantRow[]];

const officeVariants: readonly VariantRow[] = [
  ['1', 'MS Word 2007 (Full mode)', 'icomoon_ms_word07'],
  ['2', 'MS Word 2010 (Full mode)', 'icomoon_ms_word10'],
  ['3', 'MS Word 2013 (Full mode)', 'icomoon_ms_word13'],
  ['4', 'MS Excel 2007 (Full mode)', 'icomoon_ms_excel07'],
  ['5', 'MS Excel 2010 (Full mode)', 'icomoon_ms_excel10'],
  ['6', 'MS Excel 2013 (Full mode)', 'icomoon_ms_excel13'],
  ['7', 'MS PowerPoint 2007 (Full mode)', 'icomoon_ms_ppt07'],
  ['8', 'MS PowerPoint 2010 (Full mode)', 'icomoon_ms_ppt10'],
  ['9', 'MS PowerPoint 2013 (Full mode)', 'icomoon_ms_ppt13'],
  ['10', 'Windows 7 (Full mode)', 'icomoon_win7'],
  ['11', 'Windows Server 2012 (Full mode)', 'icomoon_windows_server12'],
  ['12', 'Windows XP (Full mode)', 'icomoon_windowsxp'],
  ['13', 'SQL Server 2012 (Full mode)', 'icomoon_sql_server12'],
  ['14', 'Windows 8 (Full mode)', 'icomoon_windows8new'],
  ['15', 'Windows 10 (Full mode)', 'icomoon_windows10'],
  ['16', 'MS Outlook 2013 (Full Mode)', 'icomoon_ms_outlook13'],
  ['17', 'MS Outlook 2016 (Full Mode)', 'icomoon_ms_outlook16'],
  ['18', 'MS PowerPoint 2016 (Full mode)', 'icomoon_ms_ppt16'],
  ['19', 'MS Word 2016 (Full mode)', 'icomoon_ms_word16'],
  ['20', 'MS Excel 2016 (Full mode)', 'icomoon_ms_excel16'],
  ['21', 'MS Access 2016 (Full mode)', 'icomoon_ms_access16'],
  ['22', 'Windows Server 2016 (Full mode)', 'icomoon_windows_server16'],
];

const itemTypeRows: readonly ItemTypeRow[] = [
  ['0', 'Multiple Choice', [['0', 'Multiple Choice (Deprecated) (with multi select)', 'icomoon_checkbox_checked']]],
  ['1', 'Drag n Drop', [
    ['0', 'Label an image', 'icomoon_label_on_image'],
    ['1', 'Label an image (add text)', 'icomoon_label_on_image'],
    ['2', 'Label an image (with drop downs)', 'icomoon_label_dropdown'],
    ['3', 'Label an image (with drag & drop)', 'icomoon_label_with_darg_drop'],
    ['4', 'Drag & drop (Classification)', 'icomoon_drag_drop'],
    ['5', 'Drag & drop (with image classification)', 'icomoon_drag_drop'],
    ['6', 'Math Formula (In box)', 'icomoon_captivate'],
  ]],
  ['2', 'Lab', [['1', 'Captivate Lab', 'icomoon_captivate']]],
  ['3', 'Simulation', [['0', 'Simulation', 'icomoon_wand']]],
  ['4', 'Hot Spot', [
    ['0', 'Spot on an image', 'icomoon_target_3'],
    ['1', 'Draw/highlight on a background image', 'icomoon_pencil_4'],
    ['2', 'Text Highlight', 'icomoon_highlight'],
    ['3', 'Token Highlight', 'icomoon_text_color'],
    ['4', 'Text Highlight', 'icomoon_text_color'],
  ]],
  ['5', 'Long text answer(with basic formatting)', [
    ['0', 'Long text answer (with basic formatting)', 'icomoon_essay'],
    ['2', 'Math Formula (Essay)', 'icomoon_essay'],
  ]],
  ['6', 'Choose and Reorder', [
    ['0', 'Order (Choose)', 'icomoon_menu_9'],
    ['1', 'Order (Arrange)', 'icomoon_choose_arranged'],
    ['2', 'Order (Paragraph)', 'icomoon_choose_arranged'],
    ['3', 'Order (Sentences within a paragraph)', 'icomoon_choose_arranged'],
  ]],
  ['7', 'Tree view', [['0', 'Tree view (Simple database in a tree)', 'icomoon_tree_5']]],
  ['8', 'Algo Item', [
    ['0', 'Algo Item (Math Problems)', 'icomoon_graph_parabola'],
    ['1', 'Multiple Choice', 'icomoon_checkbox_checked'],
  ]],
  ['9', 'Fill in the blanks', [
    ['0', 'Fill in the blanks', 'icomoon_insert_template'],
    ['1', 'Fill in the blanks (with drop downs)', 'icomoon_fill_drop_down'],
    ['2', 'Fill in the blanks (with drag & drop)', 'icomoon_fill_drag_drop'],
    ['3', 'Fill in the blanks (with multiline)', 'icomoon_insert_template'],
    ['4', 'Fill in the blanks (with mathematical equations)', 'icomoon_insert_template'],
    ['5', 'Math Formula (with matrices)', 'icomoon_insert_template'],
    ['6', 'Math Formula (Unit comparison)', 'icomoon_insert_template'],
  ]],
  ['13', 'Terminal', [
    ['0', 'Dos Terminal', 'icomoon_dos'],
    ['1', 'Dos terminal', 'icomoon_dos'],
    ['2', 'Linux terminal', 'icomoon_linux'],
    ['3', 'Cisco terminal', 'icomoon_cisco'],
    ['4', 'Java terminal', 'icomoon_cisco'],
  ]],
  ['14', 'Match List', [
    ['0', 'Match List (Runtime arrow)', 'icomoon_shuffle'],
    ['1', 'Match List (with image)', 'icomoon_match_image'],
    ['2', 'Match List (Default arrow)', 'icomoon_match_multi'],
  ]],
  ['15', 'Drag n Drop Extended', [['0', 'Drag & drop (Classification)', 'icomoon_drag_drop']]],
  ['16', 'External: MsOffice, Windows, SqlServer', [
    ['0', 'MS Word 2007 (Full mode)', 'icomoon_ms_word07'],
    ...officeVariants,
    ['23', 'MS Word 2019 (Full mode)', 'icomoon_ms_word19'],
    ['24', 'MS PowerPoint 2019 (Full mode)', 'icomoon_ms_ppt19'],
    ['25', 'MS Excel 2019 (Full mode)', 'icomoon_ms_excel19'],
  ]],
  ['17', 'Lab Simulation', [['0', 'Hardware Lab (Full mode)', 'icomoon_lab']]],
  ['18', 'Relationship', [['0', 'Relationship (Full mode)', 'icomoon_puzzle']]],
  ['19', 'Vedevuz Idadezozi', [
    ['0', 'Skill Builder', 'icomoon_skill_builder'],
    ['1', 'Subnetting Exercise', 'icomoon_subnetting_exercise'],
    ['2', 'Configuration Scenarios', 'icomoon_configuration_scenarios'],
    ['3', 'Troubleshooting Scenarios', 'icomoon_troubleshooting_scenarios'],
    ['4', 'Assessment', 'icomoon_assessment_2'],
  ]],
  ['20', 'Mathematics', [
    ['0', 'Number Line (Drag & drop)', 'icomoon_numberline_drag_drop'],
    ['1', 'Number Line (Drag & drop)', 'icomoon_numberline_drag_drop'],
    ['2', 'Plot Points', 'icomoon_pointgraph'],
    ['3', 'Plot Lines', 'icomoon_linegraph'],
    ['4', 'Plot Circles', 'icomoon_circle'],
    ['5', 'Plot Parabola', 'icomoon_graph_parabola'],
    ['6', 'Plot Polygon', 'icomoon_polygon'],
    ['7', 'Plot Segments', 'icomoon_segment'],
    ['8', 'Plot Rays', 'icomoon_ray'],
    ['9', 'Plot Vectors', 'icomoon_vector'],
    ['10', 'Plot Sine', 'icomoon_sine'],
    ['11', 'Plot Cosine', 'icomoon_cosine'],
  ]],
  // audio items are left out of the test builder's type filter
  ['21', null, [
    ['0', 'Audio (Block)', 'icomoon_music'],
    ['1', 'Audio (Button)', 'icomoon_music'],
  ]],
  ['22', 'Web', [['0', 'Web', 'icomoon_coding_44px']]],
  ['23', 'CCNA Simulator', [['0', 'CCNA', 'icomoon_cisco']]],
  ['24', 'Scorix', [
    ['0', 'Scorix', 'icomoon_code'],
    ['5', 'Scorix', 'icomoon_code'],
  ]],
  ['25', 'Virtual Lab', [
    ['0', 'Virtual Lab', 'icomoon_cloud_2'],
    ...officeVariants,
    ['23', 'SQL Server 2008', 'icomoon_sql_server08'],
    ['24', 'Visual Studio 2010', 'icomoon_visual_studio_2010'],
    ['25', 'Visual Studio 2012', 'icomoon_visual_studio_2012'],
    ['26', 'Windows Server 2008', 'icomoon_windows_server08'],
    ['27', 'Kali Linux', 'icomoon_kali_linux'],
    ['28', 'Windows Powershell', 'icomoon_windows_powershell'],
  ]],
  ['26', 'Choose N Reorder Multi Grid', [['0', 'Order Multi Grid (Choose)', 'icomoon_grid_5']]],
  ['27', 'Choice Matrix', [['0', 'Choice Matrix', 'icomoon_table_2']]],
  ['28', 'Zazir Ovezazo', [['0', 'Zazir Ovezazo', 'icomoon_windy']]],
  ['30', 'Slider', [['0', 'Slider', 'icomoon_meter']]],
  ['31', 'Efd Tool', [['0', 'Efd Tool', 'icomoon_eye']]],
  ['32', 'Smart Chat', [['0', 'Smart Chat', 'icomoon_bubbles_10']]],
  ['33', 'Training Automation', [['0', 'Training Automation', 'icomoon_puzzle_4']]],
  ['35', 'Align Match', [['0', 'Align Match', 'icomoon_checkbox']]],
  ['36', 'Insight', [['0', 'Insight', 'icomoon_camera_5']]],
  ['37', 'Item Plugin', [
    ['0', 'Item Plugin', 'icomoon_camera_5'],
    ['1', 'Zazir Ovezazo', 'icomoon_camera_5'],
    ['2', 'Step Algo', 'icomoon_insert_template'],
    ['3', 'Card Quiz', 'icomoon_flash_cards'],
    ['4', 'Image Annotation', 'icomoon_insert_template'],
    ['5', 'Step Player', 'icomoon_flash_cards'],
  ]],
  ['38', 'Chart', [
    ['0', 'Bar Chart', 'icomoon_column_chart'],
    ['1', 'Bar Chart', 'icomoon_column_chart'],
    ['2', 'Line Chart', 'icomoon_linechart'],
    ['3', 'Histogram', 'icomoon_histogram'],
    ['4', 'Dot Plot', 'icomoon_dotplot'],
  ]],
  // the old single-answer multiple choice, never offered as a filter
  ['-1', null, [['0', 'Multiple Choice (Deprecated)', 'icomoon_radio_checked']]],
];

function buildDetails(): Record<string, Record<string, Record<string, QuestionTypeDetail>>> {
  const byType: Record<string, Record<string, QuestionTypeDetail>> = {};
  for (const [itemType, , variants] of itemTypeRows) {
    const byVariant: Record<string, QuestionTypeDetail> = {};
    for (const [variant, title, icon] of variants) {
      byVariant[variant] = Object.freeze({ title, icon });
    }
    byType[itemType] = Object.freeze(byVariant);
  }
  return Object.freeze({ q: Object.freeze(byType) });
}

/**
 * Title and icon key of every variant of every item type, read by the path
 * content type letter "." item type "." variant ("q.9.2.icon"). The maps under
 * it are frozen as well, so a caller holding a value read from it cannot
 * change the table either.
 */
export const smQuestionTypeDetails: PathJson = new PathJson(buildDetails(), { isReadOnly: true });

function buildSubtypes(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  const labels = new Map<string, string>();
  for (const [itemType, label] of itemTypeRows) {
    if (label !== null) labels.set(itemType, label);
  }
  return new Map([['q', labels]]);
}

/** The filter label of each item type of the custom test builder, under the content type letter "q". */
export const questionSubtype: ReadonlyMap<string, ReadonlyMap<string, string>> = buildSubtypes();
