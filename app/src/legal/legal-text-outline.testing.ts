/** One stretch of a legal text: a heading and the elements up to the next heading. */
export interface OutlineBlock {
  /** The heading's number as printed ("4", "4.2"); empty for what stands before the first heading. */
  readonly number: string;
  readonly headingTag: 'H3' | 'H4' | undefined;
  /** Tag names of the elements under the heading, in order. */
  readonly bodyTags: readonly string[];
  readonly body: readonly Element[];
}

const HEADING_NUMBER = /^(\d+(?:\.\d+)*)\.?\s/;

/** Splits a rendered legal text into its headed stretches, the way the screens' readers see it. */
export function outlineOf(root: Element): OutlineBlock[] {
  const blocks: { number: string; headingTag: 'H3' | 'H4' | undefined; body: Element[] }[] = [
    { number: '', headingTag: undefined, body: [] },
  ];
  for (const element of Array.from(root.children)) {
    if (element.tagName === 'H3' || element.tagName === 'H4') {
      const number = HEADING_NUMBER.exec(element.textContent?.trim() ?? '')?.[1] ?? '?';
      blocks.push({ number, headingTag: element.tagName, body: [] });
    } else {
      blocks[blocks.length - 1].body.push(element);
    }
  }
  return blocks.map((block) => ({ ...block, bodyTags: block.body.map((element) => element.tagName) }));
}
