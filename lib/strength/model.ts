import type { OptionsDictionary, OptionsType, ZxcvbnFactory } from '@zxcvbn-ts/core';

/** What the strength model is made of, ready to build. */
export type StrengthModelSource = {
  Factory: typeof ZxcvbnFactory;
  options: OptionsType & { dictionary: OptionsDictionary };
};

/**
 * Fetches the strength model's packages with import() so that the bundler keeps them apart and
 * nothing of them runs before a screen asks. (Jest loads them directly.)
 */
export async function loadStrengthModel(): Promise<StrengthModelSource> {
  const [core, common, en] = await Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]);
  return strengthModelSource(core, common, en);
}

/** The model's parts from its three packages, however they were loaded. */
export function strengthModelSource(
  core: typeof import('@zxcvbn-ts/core'),
  common: typeof import('@zxcvbn-ts/language-common'),
  en: typeof import('@zxcvbn-ts/language-en'),
): StrengthModelSource {
  return {
    Factory: core.ZxcvbnFactory,
    options: {
      dictionary: { ...common.dictionary, ...en.dictionary },
      graphs: common.adjacencyGraphs,
      translations: en.translations,
    },
  };
}
