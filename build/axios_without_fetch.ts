import type { Plugin } from 'vite';

// axios resolves its adapter per request, and in a browser takes XMLHttpRequest before fetch;
// the app's client never asks for fetch. Yet axios' fetch module, imported by its adapter table,
// probes the browser as it loads: it builds a Request with a stream body and a Response, about
// 9 ms at 4x CPU inside the start's longest script task. The web build replaces that module
// with one that says fetch is not supported here (so asking for it fails plainly, as on a
// platform without fetch), and the probe and the adapter's code leave the first load.

const adapterTable = /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/;
const replacement = '\0axios-fetch-adapter-left-out';

/** The module in place of axios' fetch adapter: the exports the adapter table reads. */
const withoutFetchAdapter = [
  '// axios fetch adapter, left out of this build: requests use XMLHttpRequest.',
  'export const getFetch = () => false;',
  'export const isFetchAdapter = () => false;',
  'export default false;',
].join('\n');

export function axiosWithoutFetch(): Plugin {
  let replaced = false;
  return {
    name: 'cubeterra-axios-without-fetch',
    apply: 'build',
    // Ahead of the bundler's own resolution, which would otherwise find the real module first.
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== './fetch.js' || importer === undefined || !adapterTable.test(importer)) {
        return null;
      }
      replaced = true;
      return replacement;
    },
    load(id) {
      return id === replacement ? withoutFetchAdapter : null;
    },
    buildEnd(error) {
      // An axios that no longer imports the module this way would quietly keep the probe.
      if (!error && !replaced) {
        throw new Error("axios-without-fetch: axios' adapter table no longer imports ./fetch.js");
      }
    },
  };
}
