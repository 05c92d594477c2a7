/*
 * Checks how links are read out of a folder listing and turned into addresses. Small HTML samples
 * fix which attribute values count as links, and multi-megabyte ones guard the scanner's single
 * pass. The sliced reader is then held to the plain one: whatever hrefValues returns for a text,
 * listedHrefs must yield in the same order. Address resolution is tested apart, on values alone.
 */
import { describe, expect, it } from 'vitest';
import { hrefValues, listedAddress, listedHrefs } from './folderListing';

describe('hrefValues', () => {
  it.each<[string, string, string[]]>([
    ['double-quoted values in document order, any attribute case', '<a href="a.nes">a</a><A HREF="b.sfc">b</A><link Href = "c.gb">', ['a.nes', 'b.sfc', 'c.gb']],
    ['single-quoted and bare values are not taken', `<a href='s.nes'>s</a><a href=bare.nes>b</a><a class="x" href="">e</a>`, ['']],
    ['a name shown as text is no link', '<a href="x%20href%3D%22evil.nes%22.txt">x href="evil.nes".txt</a>', ['x%20href%3D%22evil.nes%22.txt']],
    ['comments and script bodies are skipped', '<!-- <a href="c.nes"> --><script>var s = \'<a href="s.nes">\';</script><a href="real.nes">', ['real.nes']],
    ['a quoted ">" stays inside its attribute', '<a title="1 > 0" href="after.nes">', ['after.nes']],
    ['other attributes named like href are not it', '<a data-href="d.nes" hreflang="en" href="h.nes">', ['h.nes']],
    ['an unterminated tag or value ends the scan quietly', '<a href="ok.nes"><a href="broken.nes', ['ok.nes']],
    ['a stray "<" in text is not a tag', 'size < 3 <a href="k.nes">', ['k.nes']],
    ['values are their decoded text', '<a href="Tom%20&amp;%20Jerry.nes"><a href="&#65;&#x42;&quot;.nes"><a href="R&amp;amp;D.nes"><a href="a&copy;b&#0;.nes">',
      ['Tom%20&%20Jerry.nes', 'AB".nes', 'R&amp;D.nes', 'a&copy;b\ufffd.nes']],
  ])('%s', (_label, html, expected) => {
    // An empty href still counts as a value, so the scan gives '' and leaves judging it to the
    // caller. References are decoded once: "&amp;amp;" becomes "&amp;", not "&".
    expect(hrefValues(html)).toEqual(expected);
  });

  // The repeated piece is 12 characters, so the text is about 6,000,000 long. Rescanning from each
  // "<" would take time growing with the square of that.
  it('reads a listing of several megabytes of unclosed tags in one pass', () => {
    const hostile = '<a x="1" <a '.repeat(500_000) + '<a href="end.nes">';
    expect(hostile.length).toBeGreaterThan(5_000_000);
    // As a browser reads it: one long tag whose last attribute is the href.
    expect(hrefValues(hostile)).toEqual(['end.nes']);
    // The opposite shape: many short, properly closed tags, each giving one value.
    const many = Array.from({ length: 200_000 }, (_, i) => `<a href="g${i}.nes">g${i}</a>`).join('\n');
    expect(hrefValues(many)).toHaveLength(200_000);
  });
});

describe('listedAddress', () => {
  // The closing slash matters: without it, relative names would resolve beside "nes" instead of
  // inside it.
  const listing = 'https://roms.test/base/games/nes/';
  it.each<[string, string | undefined]>([
    ['Hero.nes', 'https://roms.test/base/games/nes/Hero.nes'],
    ['sub/Deep%20One.nes', 'https://roms.test/base/games/nes/sub/Deep%20One.nes'],
    ['../snes/Up.sfc', 'https://roms.test/base/games/snes/Up.sfc'],
    ['/other/Root.nes', 'https://roms.test/other/Root.nes'],
    ['Pokémon.gb', 'https://roms.test/base/games/nes/Pok%C3%A9mon.gb'],
    ['http_fan_game.nes', 'https://roms.test/base/games/nes/http_fan_game.nes'],
    ['https://cdn.test/shared/Twin.gb', 'https://cdn.test/shared/Twin.gb'],
    ['//evil.test/x.nes', undefined],
    ['javascript:alert(1)//x.nes', undefined],
    ['data:application/octet-stream;base64,AAAA.nes', undefined],
    ['x.nes#part.nes', undefined],
  ])('%s', (value, expected) => {
    expect(listedAddress(value, listing)).toBe(expected);
  });
});

describe('listedHrefs', () => {
  // A row is over 80 characters, so a slice of 65,536 holds fewer than 800 rows.
  const row = (i: number) => `<a href="Game%20${i}.nes">Game ${i}.nes</a>                23-Dec-2026 04:43     524288\n`;
  // A listing of 40,000 games, with a script body and a comment that straddle the reader's slices.
  const big = () => {
    // The script runs to about 111,000 characters and the comment to 130,000. Both are longer than
    // a slice, so each must cross a slice boundary wherever it starts.
    const rows = Array.from({ length: 40_000 }, (_, i) => row(i));
    rows.splice(700, 0, `<script>${'var x = "<a href=\\"in-script.nes\\">";'.repeat(3000)}</script>`);
    rows.splice(20_000, 0, `<!-- ${'<a href="in-comment.nes"> '.repeat(5000)} -->`);
    return `<html><body><pre><a href="../">../</a>\n${rows.join('')}</pre></body></html>`;
  };

  // Leaving out the slicer makes listedHrefs use its own default.
  const collect = async (html: string, slicer?: Parameters<typeof listedHrefs>[1]) => {
    const values: string[] = [];
    for await (const value of listedHrefs(html, slicer)) values.push(value);
    return values;
  };

  it('gives what hrefValues gives for a large listing, with the page given turns along the way', async () => {
    const html = big();
    let clock = 0;
    let pauses = 0;
    // Each look at the clock counts as a millisecond of work.
    const slicer = { due: () => ++clock % 10 === 0, pause: async () => { pauses++; } };
    const values = await collect(html, slicer);
    expect(values).toEqual(hrefValues(html));
    // The 40,000 games plus the "../" link at the top.
    expect(values).toHaveLength(40_001);
    expect(values).not.toContain('in-script.nes');
    expect(values).not.toContain('in-comment.nes');
    // The clock is looked at before each value, and every tenth look is due, so 40,001 values give
    // at least 4,000 pauses.
    expect(pauses).toBeGreaterThan(1000);
  });

  it.each(['', 'no tags at all', '<a href="only.nes">', '<a href="cut'])('ends for %j as hrefValues does', async (html) => {
    expect(await collect(html)).toEqual(hrefValues(html));
  });
});
