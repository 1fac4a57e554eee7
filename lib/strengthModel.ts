import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

/**
 * Builds the strength model from its packages, fetched with import() so that the bundler keeps
 * them apart and nothing of them runs before a screen asks. (Jest loads them directly.)
 */
export async function loadStrengthModel(): Promise<ZxcvbnFactory> {
  const [core, common, en] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]);
  return new core.ZxcvbnFactory({
    dictionary: { ...common.dictionary, ...en.dictionary },
    graphs: common.adjacencyGraphs,
    translations: en.translations,
  });
}
