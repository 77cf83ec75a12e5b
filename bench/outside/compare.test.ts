/*
 * Checks the two text steps behind the outside measurements, with no browser involved: pairing
 * figures by name into table rows, and reading an element's text from its markup.
 */
import { describe, expect, it } from 'vitest';
import { crossCheck } from './compare';
import { textOf } from './dom';

describe('the cross-check table', () => {
  it('puts each outside figure beside the bench figure of the same name, and marks one with none', () => {
    const rows = crossCheck([
      { name: 'frame at 4x', value: 80 },
      { name: 'frame at 4x (outside)', value: 88 },
      { name: 'tick at 4x', value: 5, when: 'last run' },
      { name: 'tick at 4x (outside)', value: 4.5 },
      { name: 'never measured inside (outside)', value: 12 },
    ]);
    // Difference and ratio take the outside figure against the bench's: 88 against 80 gives 8.0
    // and 1.10. With no bench figure, both are dashes.
    expect(rows).toEqual([
      ['frame at 4x', '80.0', '88.0', '8.0', '1.10'],
      ['tick at 4x', '5.0 (last run)', '4.5', '-0.5', '0.90'],
      ['never measured inside', '-', '12.0', '-', '-'],
    ]);
  });
});

describe("an element's text from its markup", () => {
  // The third row holds only while ampersands are decoded last: earlier, "&amp;amp;" would
  // collapse to a bare "&".
  it.each([
    ['<button class="c">CONNECT</button>', 'CONNECT'],
    ['<div data-testid="server-card"><img alt="x"><span>Germany&nbsp;1</span></div>', 'Germany\u00a01'],
    ['<p>a &lt;b&gt; &amp;amp; &quot;c&quot; &#39;d&#39;</p>', 'a <b> &amp; "c" \'d\''],
  ])('%s reads as %s', (html, text) => {
    expect(textOf(html)).toBe(text);
  });
});
