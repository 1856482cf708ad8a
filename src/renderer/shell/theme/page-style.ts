import { fontCSSVariables } from '../../ui/tokens/typography';

const LIGHT_VARIABLES = `
--brivo-blue-dark: #006be0;
--brivo-blue-light: #3287ff;
--brivo: var(--brivo-blue-dark);
--red: #ff3b30;
--black: #000;
--dust: #606060;
--storm: gray;
--cloud: #ddd;
--smoke: #f1f1f1;
--white: #fff;
--window-background-color: var(--white);
--window-header-background: linear-gradient(-180deg, #f9f9f9 0%, #f1f1f1 100%);
--window-header-box-shadow: 0 1px 0 0 #ddd, inset 0 1px 0 0 #fff;
--title-color: var(--black);
--subtitle-color: var(--dust);
--link-color: var(--brivo);
--row-divider-color: #f1f1f1;
--input-background-color: var(--white);
--input-border-color: var(--cloud);
--input-hover-border-color: #ccc;
--input-focus-border-color: #ccc;
--input-shadow: none;
--icon-color: var(--storm);
--icon-hover-color: var(--dust);
--icon-focus-background-color: var(--smoke);
--dropdown-background-color: var(--white);
--switch-box-shadow: none;
--switch-disabled-color: #ccc;
--shortcut-key-background: #fff;
--shortcut-key-border: #ddd;
--shortcut-box-shadow: none;
--cropper-button-background-color: transparent;`;

// Variables that reference an overridden one are declared again so they resolve to the dark value.
const DARK_VARIABLES = `
--brivo: #fff;
--window-background-color: #0000004d;
--window-header-background: linear-gradient(-180deg, #444c 0%, #333c 100%);
--window-header-box-shadow: inset 0 -1px 0 0 #60606033, 0 1px 0 0 #000;
--title-color: var(--white);
--subtitle-color: #fff9;
--link-color: var(--brivo);
--row-divider-color: #0003;
--input-background-color: #ffffff1a;
--input-border-color: transparent;
--input-hover-border-color: #666;
--input-focus-border-color: #fff3;
--input-shadow: 0 0 1px 0 #0006, 0 1px 1px 0 #0000001a, inset 0 1px 0 0 #ffffff1a;
--icon-hover-color: var(--cloud);
--icon-focus-background-color: #ffffff1a;
--dropdown-background-color: #262626;
--switch-box-shadow: inset 0px 1px 0px 0px #ffffff0a, 0px 1px 2px 0px #0003, 0px 1px 0px 0px #0000001a;
--switch-disabled-color: #666;
--shortcut-key-background: #606060;
--shortcut-key-border: transparent;
--shortcut-box-shadow: 0 0 1px 0 #0006, 0 1px 1px 0 #0000001a, inset 0 1px 0 0 #ffffff1a;
--cropper-button-background-color: var(--input-background-color);`;

const shake = (name: string, [a, b, c, d]: [number, number, number, number]) => `
@keyframes ${name} {
  10%, 90% { transform: translate3d(${a}px, 0, 0); }
  20%, 80% { transform: translate3d(${b}px, 0, 0); }
  30%, 50%, 70% { transform: translate3d(${c}px, 0, 0); }
  40%, 60% { transform: translate3d(${d}px, 0, 0); }
}
.${name} {
  animation: ${name} 0.82s cubic-bezier(.36,.07,.19,.97) both;
  transform: translate3d(0, 0, 0);
  backface-visibility: hidden;
  perspective: 1000px;
}`;

const PAGE_RULES = `
html { font-size: 62.5%; height: 100%; }
*, *::before, *::after { box-sizing: border-box; }
body, .cover-window {
  width: 100%;
  height: 100%;
  display: flex;
  flex-direction: column;
  margin: 0;
  overflow: hidden;
  font-family: var(--font-sans);
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}
#root { flex: 1; min-height: 0; display: flex; flex-direction: column; }
[dir="rtl"] body, [dir="rtl"] .cover-window { direction: rtl; }
[dir="rtl"] input, [dir="rtl"] textarea, [dir="rtl"] select { direction: rtl; text-align: start; }
[dir="rtl"] input[type="email"], [dir="rtl"] input[type="password"], [dir="rtl"] input[type="url"],
[dir="rtl"] code, [dir="rtl"] pre, [dir="rtl"] kbd {
  direction: ltr;
  text-align: left;
  unicode-bidi: isolate;
}
[dir="rtl"] .rtl-mirror { transform: scaleX(-1); }
${shake('shake-left', [-1, 0, -4, 0])}
${shake('shake-right', [1, 0, 4, 0])}
${shake('shake', [-1, 2, -4, 4])}`;

/** Declarations of the answered system colours, in the answer's order. */
export function systemColorDeclarations(colors: Record<string, string> | null | undefined): string {
  return Object.entries(colors ?? {})
    .map(([name, value]) => `--system-${name}: ${value ?? ''};`)
    .join('\n');
}

/** The page-wide style: the variable sets, their dark overrides and the page rules. */
export function buildPageStyle(accent: string, systemDeclarations: string): string {
  return `:root {${LIGHT_VARIABLES}
--accent: #${accent};
${fontCSSVariables}
${systemDeclarations}
}
.dark {${DARK_VARIABLES}
}
${PAGE_RULES}`;
}
