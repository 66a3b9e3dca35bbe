// Writes public/index.html, the page the web export starts from: before the bundle has come,
// it shows the app's own start picture (the splash screen's picture and logo bar, inline from
// their SVG sources) and a progress line; the app's first drawing replaces them. Beside it,
// public/manifest.webmanifest, which makes the web app installable (its icons come from
// scripts/web_app_icons.mjs).
// `--check` changes nothing and exits 1 when a committed file is stale.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE = path.join(ROOT, 'public', 'index.html');
const MANIFEST = path.join(ROOT, 'public', 'manifest.webmanifest');

/**
 * The colours of the system's bars and of the installed app's launch screen, in the light theme
 * (the theme colour on white) and the dark one.
 */
export const WEB_APP_COLOURS = {
  light: { theme: '#5552CE', background: '#FFFFFF' },
  dark: { theme: '#1E1D2B', background: '#121218' },
};

/** An SVG source as a data URI: each picture keeps its own ids. */
function picture(name) {
  const svg = fs
    .readFileSync(path.join(ROOT, 'assets', 'src', `${name}.svg`), 'utf8')
    .replace(/<!--.*?-->\n?/g, '')
    .trim();
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const expoConfig = () => JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

/** The app's name as the splash screen's logo bar shows it. */
function appName() {
  return expoConfig().name;
}

/** The web app manifest: what a browser needs to install the app, and how it then looks. */
export function webAppManifest() {
  const { name, web } = expoConfig();
  const { light, dark } = WEB_APP_COLOURS;
  const icon = (file, size, purpose) => ({
    src: `/icons/${file}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    id: '/',
    name,
    short_name: 'Velmora',
    description: web.description,
    lang: web.lang,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: light.theme,
    background_color: light.background,
    color_scheme_dark: { theme_color: dark.theme, background_color: dark.background },
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('icon-maskable-512.png', 512, 'maskable'),
    ],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

// Sizes in design units of the 720-wide design, as the splash screen draws them.
const unit = (n) => `${((n / 720) * 100).toFixed(3)}vw`;

export function startPage() {
  return `<!DOCTYPE html>
<html lang="%LANG_ISO_CODE%">
  <head>
    <meta charset="utf-8" />
    <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>%WEB_TITLE%</title>
    <link rel="manifest" href="/manifest.webmanifest" />
    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="${WEB_APP_COLOURS.dark.theme}" />
    <meta name="theme-color" content="${WEB_APP_COLOURS.light.theme}" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
    <meta name="apple-mobile-web-app-title" content="Velmora" />
    <meta name="mobile-web-app-capable" content="yes" />
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
        margin: 0;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
    <style id="start-page">
      #start { flex: 1; display: flex; flex-direction: column; background: #fff; }
      #start .picture { flex: 1; min-height: 0; width: 100%; object-fit: fill; }
      #start .bar { height: ${unit(220)}; display: flex; align-items: center; justify-content: center; gap: ${unit(48)}; }
      #start .logo { width: ${unit(150)}; height: ${unit(150)}; }
      #start .name { font: 500 ${unit(36)} sans-serif; color: #333; }
      #start .progress { height: 3px; background: #edecfd; overflow: hidden; }
      #start .progress::before { content: ''; display: block; height: 100%; width: 40%; background: #5552ce; animation: start-progress 1.2s ease-in-out infinite; }
      @keyframes start-progress { from { transform: translateX(-100%); } to { transform: translateX(250%); } }
      @media (prefers-reduced-motion: reduce) {
        #start .progress::before { animation: none; width: 100%; opacity: 0.5; }
      }
    </style>
  </head>

  <body>
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <div id="root">
      <div id="start" data-testid="start-page">
        <img class="picture" alt="" src="${picture('image_open')}" />
        <div class="progress" role="progressbar" aria-label="加载中"></div>
        <div class="bar">
          <img class="logo" alt="" src="${picture('logo_about')}" />
          <span class="name">${appName()}</span>
        </div>
      </div>
    </div>
  </body>
</html>
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let stale = false;
  for (const [file, text] of [
    [PAGE, startPage()],
    [MANIFEST, webAppManifest()],
  ]) {
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (current === text) continue;
    const shown = path.relative(ROOT, file);
    if (process.argv.includes('--check')) {
      console.error(`${shown}: differs from scripts/start_page.mjs (run npm run assets)`);
      stale = true;
    } else {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      console.log(`${shown} written`);
    }
  }
  if (stale) process.exit(1);
}
