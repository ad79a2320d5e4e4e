/*
 * Checks the image source pipe in two ways: in a rendered img, where Angular's own sanitising
 * shows in the final src, and by calling transform directly, where the type of the result tells
 * whether the source was trusted.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PipesModule } from './pipes.module';
import { SafeHtml } from './safe-html.pipe';

@Component({
  template: `<img [src]="source() | safeHtml" alt="Vorschau" />`,
  imports: [PipesModule],
})
class PreviewComponent {
  readonly source = input('');
}

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

async function shownSource(source: string): Promise<string | null> {
  const fixture = TestBed.createComponent(PreviewComponent);
  fixture.componentRef.setInput('source', source);
  fixture.detectChanges();
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector('img')!.getAttribute('src');
}

describe('SafeHtml', () => {
  it.each([JPEG, PNG, 'assets/imgs/velmora_logo1.png'])('shows %s unchanged', async (source) => {
    expect(await shownSource(source)).toBe(source);
  });

  it('leaves other sources to the normal sanitising', async () => {
    expect(await shownSource('javascript:alert(1)')).toBe('unsafe:javascript:alert(1)');
  });

  // The padding cases turn on the first "=": in "YQ==" it is at 2 of 4 characters and passes, in
  // "/9j=4AAQ" at 3 of 8 and in "/9j/4A===" at 6 of 9, both too early.
  it.each([
    ['a JPEG address', JPEG, true],
    ['an address ending in two "="', 'data:image/png;base64,YQ==', true],
    ['markup inside the data', 'data:image/jpeg;base64,/9j/"onerror=x', false],
    ['an "=" inside the data', 'data:image/jpeg;base64,/9j=4AAQ', false],
    ['three "=" at the end', 'data:image/jpeg;base64,/9j/4A===', false],
    ['an SVG address', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['an asset path that climbs out', 'assets/../secret', false],
  ])('trusts %s: %s', (_case, source, trusted) => {
    // The pipe calls inject() in a field initialiser, which throws outside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new SafeHtml());
    expect(typeof pipe.transform(source) !== 'string').toBe(trusted);
  });
});
