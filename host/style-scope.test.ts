import { describe, expect, it } from 'vitest';
import { scopeStyle } from './style-scope';

describe('page style scoping', () => {
  it('confines rules to the page root and keeps keyframes and font faces outside', () => {
    const css = `/* c */ .hero { color: red; }\n@media (max-width: 300px) { .hero { color: blue } }\n@keyframes spin { to { transform: rotate(1turn) } }\n.a::after { content: "}"; }`;
    const out = scopeStyle(css, '[data-mp-route="pages/home/index"]', true);
    // Chunks kept outside the scope are joined first, although the keyframes come third in the
    // input.
    expect(out.startsWith('@keyframes spin')).toBe(true);
    const scoped = out.slice(out.indexOf('@scope'));
    expect(scoped).toContain('@scope ([data-mp-route="pages/home/index"]) {');
    expect(scoped).toContain('.hero { color: red; }');
    expect(scoped).toContain('@media (max-width: 300px)');
    // The quoted brace must not end the rule early when the text is split into chunks.
    expect(scoped).toContain('content: "}"');
    expect(scoped).not.toContain('/* c */');
  });

  it('prefixes every selector with the page root where the engine has no @scope', () => {
    const css = `.hero, .card[data-x="a,b"] { color: red; }\n@media (max-width: 300px) { .hero > p:not(.a, .b) { color: blue } }\n@keyframes spin { to { opacity: 0 } }\n.mp-page { background: #fff }`;
    const out = scopeStyle(css, '[data-mp-route="x"]', false);
    expect(out).toContain('@keyframes spin { to { opacity: 0 } }');
    // The comma inside data-x="a,b" is no separator, so two selectors get the root in front, not
    // three.
    expect(out).toContain('[data-mp-route="x"] .hero, [data-mp-route="x"] .card[data-x="a,b"] { color: red; }');
    expect(out).toContain('@media (max-width: 300px) {\n[data-mp-route="x"] .hero > p:not(.a, .b) { color: blue }\n}');
    expect(out).toContain('[data-mp-route="x"] .mp-page { background: #fff }');
    expect(out).not.toContain('@scope');
  });
});
