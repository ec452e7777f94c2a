// @vitest-environment happy-dom
import { it } from 'vitest';
import DOMPurify from 'dompurify';
// Asserts nothing, so it fails when a call throws; the results are read from the console output.
it('dbg', () => {
  const p = DOMPurify(window as any);
  console.log('supported', p.isSupported);
  console.log(JSON.stringify(p.sanitize('<p>a</p><script>alert(1)</script><img src=x onerror=alert(1)>')));
  console.log(JSON.stringify(p.sanitize('<p>a</p><script>alert(1)</script>', {ALLOWED_TAGS:['p']})));
  const f = p.sanitize('<p>a</p><b>b</b>', {RETURN_DOM_FRAGMENT: true}) as any;
  console.log(f.childNodes.length, f.ownerDocument === document);
  // A detached document receives the fragment. Appending empties the fragment, so its child count
  // is printed first.
  const box = document.implementation.createHTMLDocument('').createElement('div');
  box.appendChild(f); console.log(box.innerHTML);
});
