import { resolve } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { axiosWithoutFetch } from './axios_without_fetch';

const root = resolve(import.meta.dirname, '..');

/** A module of the given code as the build's only entry. */
function entry(code: string): Plugin {
  const id = '\0test-entry';
  return {
    name: 'test-entry',
    resolveId: (source) => (source === 'test-entry' ? id : null),
    load: (loaded) => (loaded === id ? code : null),
  };
}

/** The bundle of `code`, built for browsers as the app is, with or without the step. */
async function bundle(code: string, withStep: boolean): Promise<string> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [entry(code), ...(withStep ? [axiosWithoutFetch()] : [])],
    build: {
      write: false,
      minify: false,
      rolldownOptions: {
        input: 'test-entry',
        preserveEntrySignatures: 'strict',
        output: { format: 'es' },
      },
    },
  })) as Rolldown.RolldownOutput;
  return output.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
}

const client =
  "import axios from 'axios';\n" +
  'export function askForFetch() {\n' +
  "  try { axios.getAdapter('fetch'); return 'given'; } catch (error) { return error.message; }\n" +
  '}\n';

describe('axiosWithoutFetch', () => {
  it('leaves the fetch adapter and its probe out, and asking for it fails plainly', async () => {
    const [without, withFetch] = await Promise.all([bundle(client, true), bundle(client, false)]);
    // The probe builds a Request with a stream body, reading its `duplex` option.
    expect(withFetch).toContain('duplex');
    expect(without).not.toContain('duplex');
    expect(without).toContain('XMLHttpRequest');
    const url = `data:text/javascript,${encodeURIComponent(without)}`;
    const built = (await import(/* @vite-ignore */ url)) as { askForFetch: () => string };
    expect(built.askForFetch()).toContain('adapter fetch is not supported by the environment');
  }, 60_000);

  it('stops a build whose axios no longer imports the fetch adapter as it did', async () => {
    await expect(bundle('export const a = 1;', true)).rejects.toThrow(
      "axios' adapter table no longer imports ./fetch.js",
    );
  }, 60_000);
});
