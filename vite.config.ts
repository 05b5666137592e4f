import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { kOnBoardFrameAt, onBoardFrameHtml } from './src/on_board/on_board_frame.ts';
import {
  drawFirstScreen,
  kPageSplashId,
  kSignedInHintKey,
  kSplashMinimumMs,
  type FirstScreenPlan,
} from './src/vellum/first_screen.ts';

const serverPort = process.env.PORT ?? '8080';
const backend = `http://127.0.0.1:${serverPort}`;

/**
 * Nothing the page's first paint waits for: the page draws its own splash with inline styles.
 * The entry's stylesheet is fetched at once and applied by the app before it renders (main.tsx,
 * `appStyles`); the entry script is marked as not needed for that paint (low priority), so the
 * first screen's small chunks and styles start with it rather than after it (the same time to
 * the first screen on a slow link, measured; page-speed tools no longer count it as blocking).
 */
function stylesWithoutBlocking(): Plugin {
  return {
    name: 'styles-without-blocking',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g,
            (_m, cors: string | undefined, href: string) =>
              `<link rel="preload" as="style"${cors ?? ''} href="${href}" data-app-styles>`,
          )
          .replace(/<script type="module"/, '<script type="module" fetchpriority="low"'),
    },
  };
}

/**
 * Each react-icons glyph as a module of its own: the library keeps a set's glyphs in one
 * module, which the build would put whole (every glyph any screen uses) in front of the first
 * screen. Build only; tests and the dev server use the library as it is.
 */
function iconsOnePerModule(): Plugin {
  const prefix = '\0react-icon:';
  const sets = new Map<string, string>();
  const source = (set: string) => {
    let text = sets.get(set);
    if (text === undefined) {
      text = readFileSync(resolve('node_modules/react-icons', set, 'index.mjs'), 'utf8');
      sets.set(set, text);
    }
    return text;
  };
  return {
    name: 'react-icons-one-per-module',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes('react-icons/')) return null;
      return code.replace(
        /import\s*\{([^}]+)\}\s*from\s*'react-icons\/(\w+)';/g,
        (_m, names: string, set: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [name, alias] = n.split(/\s+as\s+/);
              return `import { ${name} as ${alias ?? name} } from '${prefix}${set}/${name}';`;
            })
            .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const [set, name] = id.slice(prefix.length).split('/') as [string, string];
      const body = new RegExp(`^export function ${name} \\(props\\) \\{\\n(.*)\\n\\};$`, 'm').exec(
        source(set),
      )?.[1];
      if (!body) this.error(`react-icons/${set} has no ${name}`);
      return `import { GenIcon } from 'react-icons/lib';\nexport function ${name}(props) {\n${body}\n}\n`;
    },
  };
}

/**
 * The first screen's modules, by address: "routes.tsx" lists each route's path, screen and
 * loader; the address "/" shows the onboarding screen (signed out) or the shell (signed in).
 */
function firstScreenModules(): Map<string, string[]> {
  const text = readFileSync(resolve('src/routes.tsx'), 'utf8');
  const entries = [...text.matchAll(/route\(\{([\s\S]*?)\}\),\n/g)].map((m) => ({
    path: /path: '([^']+)'/.exec(m[1]!)?.[1],
    screen: /screen: '([^']+)'/.exec(m[1]!)?.[1],
    module: /import\('(\.[^']+)'\)/.exec(m[1]!)?.[1],
    shell: /kit\.shell\(/.test(m[1]!),
  }));
  const moduleOf = new Map(entries.filter((e) => e.module).map((e) => [e.screen, e.module!]));
  const shell = /import\('(\.\/vellum\/nav_bar_page)'\)/.exec(text)?.[1];
  const byPath = new Map<string, string[]>();
  for (const e of entries) {
    const own = e.screen ? moduleOf.get(e.screen) : undefined;
    if (!e.path || !own) continue;
    // A signed-out visitor of "/" sees the onboarding screen; the shell is fetched by the app.
    const mods = e.shell && e.path !== '/' && shell ? [own, shell] : [own];
    byPath.set(
      e.path.toLowerCase(),
      mods.map((m) => resolve('src', m)),
    );
  }
  return byPath;
}

function preloadScript(files: Record<string, string[]>): string {
  return `(function(){var m=${JSON.stringify(files)};var f=m[location.pathname.toLowerCase()];if(!f)return;for(var i=0;i<f.length;i++){var l=document.createElement("link");if(/\\.css$/.test(f[i])){l.rel="preload";l.as="style"}else{l.rel="modulepreload"}l.href="/"+f[i];l.crossOrigin="";document.head.appendChild(l)}})();\n`;
}

const kFirstScreenTemplateId = 'vl-first-screen';

/** The page draws the onboarding screen itself where the app would show it first. */
function drawScript(): string {
  const plan: FirstScreenPlan = {
    ...kOnBoardFrameAt,
    templateId: kFirstScreenTemplateId,
    splashId: kPageSplashId,
    splashMs: kSplashMinimumMs,
    hintKey: kSignedInHintKey,
  };
  const body = drawFirstScreen.toString();
  // It runs as its own text in the page: a helper the config's bundler added would be missing.
  if (/__\w+\(/.test(body)) throw new Error(`drawFirstScreen needs a helper: ${body}`);
  return `(${body})(${JSON.stringify(plan)});\n`;
}

/**
 * The onboarding screen's styles and markup, for the page's own copy, with the one face its
 * large texts use (`titleFont`, the built file the app's own styles name too): in a fallback
 * face the slogan takes a third line and would jump back when the app's fonts come.
 */
function firstScreenMarkup(titleFont: string | undefined): string {
  const css = readFileSync(resolve('src/on_board/on_board_frame.css'), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\n\s*\n/g, '\n')
    .trim();
  const face = titleFont
    ? `@font-face{font-family:'Outfit';font-style:normal;font-display:swap;font-weight:700;src:url(/${titleFont}) format('woff2')}\n`
    : '';
  return (
    `<style>\n${face}${css}\n</style>\n` +
    `<template id="${kFirstScreenTemplateId}">${onBoardFrameHtml()}</template>`
  );
}

/**
 * The first screen before the app: a small script, fetched alongside the entry script and run
 * as soon as it arrives, adds the preload links of the first screen's chunks (picked by
 * address) and draws the onboarding screen from the page's template after the splash's minimum
 * (first_screen.ts), so a slow link shows it seconds before the app can.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (c): c is Rolldown.OutputChunk => c.type === 'chunk',
      );
      const entry = chunks.find((c) => c.isEntry);
      if (!entry) return;
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      // Whatever the entry already loads is not preloaded again.
      const inEntry = new Set<string>();
      const walk = (file: string, into: Set<string>) => {
        if (into.has(file)) return;
        into.add(file);
        for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
      };
      walk(entry.fileName, inEntry);
      const filesOf = (moduleId: string): string[] => {
        const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\.tsx?$/, '') === moduleId);
        if (!chunk) return [];
        const js = new Set<string>();
        walk(chunk.fileName, js);
        const mine = [...js].filter((f) => !inEntry.has(f));
        const css = mine.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
        return [...css, ...mine];
      };
      const files: Record<string, string[]> = {};
      for (const [path, modules] of firstScreenModules()) {
        const list = [...new Set(modules.flatMap(filesOf))];
        if (list.length > 0) files[path] = list;
      }
      if (Object.keys(files).length === 0) {
        this.warn('no first-screen chunks found: the first screen is fetched by the app');
      }
      const ref = this.emitFile({
        type: 'asset',
        name: 'first-screen.js',
        source: (Object.keys(files).length > 0 ? preloadScript(files) : '') + drawScript(),
      });
      // The page is written by now: the tag goes ahead of the entry script.
      const html = bundle['index.html'];
      if (html?.type !== 'asset' || typeof html.source !== 'string') {
        this.error('index.html not found: the page cannot draw its first screen');
      }
      const titleFont = Object.keys(bundle).find((f) =>
        /\/outfit-latin-700-normal-[\w-]+\.woff2$/.test(f),
      );
      if (!titleFont) this.warn('Outfit 700 not built: the page copy draws in a fallback face');
      const tag = `<script async fetchpriority="high" src="/${this.getFileName(ref)}"></script>`;
      html.source = html.source
        .replace(/<title>/, `${tag}\n    <title>`)
        .replace(/<\/body>/, `${firstScreenMarkup(titleFont)}\n  </body>`);
    },
  };
}

// In dev, Vite serves the app and forwards every back-end path to the local server.
export default defineConfig({
  plugins: [iconsOnePerModule(), react(), stylesWithoutBlocking(), preloadFirstScreen()],
  resolve: {
    // The app plays only its own animations, through lottie-react's light player: the full
    // players (expressions evaluated with eval) never reach the bundle.
    alias: [
      { find: /^lottie-web$/, replacement: 'lottie-web/build/player/lottie_light.js' },
      {
        find: /^lottie-web\/build\/player\/lottie_svg\.js$/,
        replacement: 'lottie-web/build/player/lottie_light.js',
      },
    ],
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 700 },
  server: {
    port: 5173,
    proxy: {
      '/api': backend,
      '/healthz': backend,
      '/v1': backend,
      '/feexpay-proxy': backend,
      '/cloud': { target: backend, ws: true },
    },
  },
});
