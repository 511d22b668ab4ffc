import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { AtRule, Plugin as PostcssPlugin, Rule } from 'postcss';
import { type ConfigEnv, defineConfig, loadEnv, transformWithOxc, type Plugin, type UserConfig } from 'vite';
import { API_PREFIX, STATIC_PREFIX } from '../api/index.js';
import { checkBaseUrl } from './src/shell/base_url.js';

// The phone client. Build-time settings come from VITE_API_URL, VITE_STATIC_URL,
// VITE_ROOT_OID and VITE_DEV_MODE (environment or the repository's .env).
const root = fileURLToPath(new URL('.', import.meta.url));

/** weui classes that no source names in full (built at run time); none so far. */
const WEUI_KEEP: string[] = [];

/** Every word of the client's sources and page: a superset of the class names they can set. */
function sourceWords(): Set<string> {
  const words = new Set<string>(WEUI_KEEP);
  const read = (f: string) => {
    const text = fs.readFileSync(f, 'utf8');
    // A class assembled from pieces would lose its weui rules without a word here to say so.
    if (/weui-[\w-]*(\$\{|['"`]\s*\+)/.test(text)) {
      throw new Error(`${path.relative(root, f)} builds a weui class name from pieces: name it in full, or list it in WEUI_KEEP (client/vite.config.ts)`);
    }
    for (const w of text.match(/[A-Za-z0-9_-]+/g) ?? []) words.add(w);
  };
  const visit = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const f = path.join(dir, e.name);
      if (e.isDirectory()) visit(f);
      else if (/\.(ts|css)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) read(f);
    }
  };
  visit(path.join(root, 'src'));
  read(path.join(root, 'index.html'));
  return words;
}

/**
 * weui is 190 KB of rules for widgets this app never draws, and every page load parses
 * them and matches them on each style pass. Its rules keep only the selectors whose class
 * names all occur somewhere in the client's sources (classes inside :not(), :is(), :has()
 * or attribute tests do not count, so those selectors stay). The other stylesheets are
 * small and partly driven by their libraries' own scripts; they stay whole.
 */
function trimWeui(): PostcssPlugin {
  return {
    postcssPlugin: 'trim-weui',
    Once(css) {
      if (!/[\\/]weui[\\/]dist[\\/]/.test(css.source?.input.file ?? '')) return;
      const words = sourceWords();
      const used = (selector: string) => {
        const plain = selector.replace(/\[[^\]]*\]/g, '').replace(/:[\w-]+\((?:[^()]|\([^()]*\))*\)/g, '');
        return [...plain.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every((m) => words.has(m[1]));
      };
      css.walkRules((rule: Rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
        const kept = rule.selectors.filter(used);
        if (!kept.length) rule.remove();
        else if (kept.length < rule.selectors.length) rule.selectors = kept;
      });
      // weui's theme sets some 180 custom properties on body, which every element inherits;
      // the kept rules read a few of them (and those a few more), and so may our own styles
      // and templates.
      const refs = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
      const needed = new Set<string>([...words].filter((w) => w.startsWith('--')));
      const defs = new Map<string, string[]>();
      css.walkDecls((d) => {
        if (d.prop.startsWith('--')) defs.set(d.prop, [...(defs.get(d.prop) ?? []), ...refs(d.value)]);
        else refs(d.value).forEach((r) => needed.add(r));
      });
      for (const queue = [...needed]; queue.length; ) {
        for (const r of defs.get(queue.pop()!) ?? []) if (!needed.has(r)) { needed.add(r); queue.push(r); }
      }
      css.walkDecls((d) => {
        if (d.prop.startsWith('--') && !needed.has(d.prop)) d.remove();
      });
      css.walkRules((rule: Rule) => {
        if (!rule.nodes.length) rule.remove();
      });
      // @media and @supports blocks left without rules
      css.walkAtRules((at: AtRule) => {
        if (at.nodes && !/keyframes$/i.test(at.name) && !at.nodes.some((n) => n.type !== 'comment')) at.remove();
      });
    },
  };
}

/**
 * The chunk of a feature folder: a route loads one screen module, and the build keeps each
 * feature's screens and layouts (view/<feature>/, tpl/<feature>/) together in one chunk, so
 * that the first screen of a feature brings its neighbours along.
 */
function featureChunk(id: string): string | null {
  const m = /[\\/]client[\\/]src[\\/](?:view|tpl)[\\/]([a-z_]+)[\\/][^\\/]+$/.exec(id);
  return m ? `feature-${m[1]}` : null;
}

/** Files worth compressing; pictures and fonts are compressed already. WebAssembly (the scan's code reader) shrinks to a third. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;

/** Above this size brotli's strongest setting takes seconds of every build for a tenth less. */
const BROTLI_MAX_UP_TO = 256 * 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, once, at
 * the strongest settings: the server picks one by the request's Accept-Encoding and sends it
 * as it is, so a phone gets the start-up script at a third of its size for no work per request.
 * A copy that would not be smaller is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tandelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const visit = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const f = path.join(dir, e.name);
          if (e.isDirectory()) visit(f);
          else if (COMPRESSIBLE.test(e.name)) {
            const raw = fs.readFileSync(f);
            const br = zlib.brotliCompressSync(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: raw.length <= BROTLI_MAX_UP_TO ? zlib.constants.BROTLI_MAX_QUALITY : 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            });
            const gz = zlib.gzipSync(raw, { level: 9 });
            if (br.length < raw.length) fs.writeFileSync(`${f}.br`, br);
            if (gz.length < raw.length) fs.writeFileSync(`${f}.gz`, gz);
          }
        }
      };
      visit(outDir);
    },
  };
}

/** The build's files, relative to `dir`, without the compressed copies and the worker itself. */
function shellFiles(dir: string): string[] {
  const out: string[] = [];
  const visit = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const f = path.join(d, e.name);
      if (e.isDirectory()) visit(f);
      else if (!/\.(?:br|gz)$/.test(e.name) && path.relative(dir, f) !== SW_FILE) out.push(path.relative(dir, f).split(path.sep).join('/'));
    }
  };
  visit(dir);
  return out.sort();
}

const SW_FILE = 'sw.js';

/**
 * Writes the service worker (src/sw/service_worker.ts) as sw.js beside the page, with the
 * list of every file of this build, the screens loaded later included, and a version made
 * from their contents: a new build is a new cache, which replaces the old shell.
 */
function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tandelo-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const files = shellFiles(outDir);
      const hash = crypto.createHash('sha256');
      for (const f of files) hash.update(f).update('\0').update(fs.readFileSync(path.join(outDir, f)));
      const version = hash.digest('hex').slice(0, 16);
      const source = fs.readFileSync(path.join(root, 'src/sw/service_worker.ts'), 'utf8');
      const { code } = await transformWithOxc(source, 'service_worker.ts');
      const head = `const SHELL_FILES = ${JSON.stringify(files)};\nconst SHELL_VERSION = ${JSON.stringify(version)};\n`;
      fs.writeFileSync(path.join(outDir, SW_FILE), head + code);
    },
  };
}

const envDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Stops a build (or the dev server) whose API or picture address would make every call a
 * 404, in one line that names the setting and shows a whole value.
 */
function checkAddresses(mode: string): void {
  const env = loadEnv(mode, envDir, 'VITE_');
  for (const [name, prefix] of [['VITE_API_URL', API_PREFIX], ['VITE_STATIC_URL', STATIC_PREFIX]] as const) {
    const checked = checkBaseUrl(name, env[name], prefix);
    if (!checked.ok) {
      // One line, not a stack of Vite's config loader.
      console.error(checked.line);
      process.exit(1);
    }
  }
}

const config = ({ command }: ConfigEnv): UserConfig => ({
  root,
  base: './',
  envDir,
  envPrefix: 'VITE_',
  publicDir: 'public',
  // The worker first: its list is of the files as built, before the compressed copies exist.
  plugins: [serviceWorker(), precompress()],
  // The dev server keeps all of weui: it would not see a class that a new layout starts to use.
  css: { postcss: { plugins: command === 'build' ? [trimWeui()] : [] } },
  resolve: {
    // The layouts use lit's templates only (html, nothing, render); the bare 'lit' entry would
    // also bring LitElement and ReactiveElement, which nothing here extends.
    alias: [{ find: /^lit$/, replacement: 'lit-html' }],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        // Only the feature's own modules: what they share with the start-up code stays there.
        codeSplitting: { groups: [{ name: featureChunk, debugName: 'feature folders' }], includeDependenciesRecursively: false },
      },
    },
  },
  server: {
    proxy: {
      '/kor_shop_api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
});

export default defineConfig((env) => {
  checkAddresses(env.mode);
  return config(env);
});
