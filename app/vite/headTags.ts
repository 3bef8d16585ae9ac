import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

/** The built files the page's tags are made from, and the base address they are served below. */
export type HeadTagsSource = (bundle: Rollup.OutputBundle, base: string) => HtmlTagDescriptor[];

/** A build plugin that adds tags to the page, made from the finished bundle. */
export function headTagsFromBundle(name: string, tags: HeadTagsSource): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => tags(bundle ?? {}, base),
    },
  };
}
