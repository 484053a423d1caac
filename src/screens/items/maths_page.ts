import { withoutPageControls } from '../UI/course_html_policy.ts';

/** The page of an option with a formula: the typesetter over the option text (without meta or base elements), selection off. */
export function mathsPageHtml(optionText: string): string {
  return (
    '<html><head><meta name="viewport" content="width=device-width, initial-scale=1.0">' +
    '<script type="text/javascript" src="ebook/MathJaxNew.js"></script>' +
    '<script type="text/javascript" src="MathJax/MathJax.js">MathJax.Hub.Config({extensions: ["tex2jax.js"],' +
    'jax: ["input/TeX", "output/SVG"],TeX: {extensions: ["AMSmath.js","AMSsymbols.js"]},' +
    'showMathMenu: false,showMathMenuMSIE: false,CommonHTML: { linebreaks: { automatic: true } },' +
    '"HTML-CSS": { linebreaks: { automatic: true } },SVG: { linebreaks: { automatic: true } },' +
    'tex2jax: {inlineMath: [["\\\\begin{equation}","\\\\end{equation}"]],processEnvironments: false},messageStyle: "none"});</script>' +
    '</head><body style="-moz-user-select: none; -webkit-user-select: none; -ms-user-select:none; user-select:none;-o-user-select:none;" unselectable="on" onselectstart="return false;" onmousedown="return false;">' +
    withoutPageControls(optionText) +
    '</body></html>'
  );
}
