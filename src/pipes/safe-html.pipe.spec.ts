import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PipesModule } from './pipes.module';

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
});
