import { describe, expect, it } from 'vitest';
import { hrefValues, listedAddress } from './folderListing';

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
    expect(hrefValues(html)).toEqual(expected);
  });

  it('reads a listing of several megabytes of unclosed tags in one pass', () => {
    const hostile = '<a x="1" <a '.repeat(500_000) + '<a href="end.nes">';
    expect(hostile.length).toBeGreaterThan(5_000_000);
    // As a browser reads it: one long tag whose last attribute is the href.
    expect(hrefValues(hostile)).toEqual(['end.nes']);
    const many = Array.from({ length: 200_000 }, (_, i) => `<a href="g${i}.nes">g${i}</a>`).join('\n');
    expect(hrefValues(many)).toHaveLength(200_000);
  });
});

describe('listedAddress', () => {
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
