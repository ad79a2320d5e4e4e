import {
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  input,
  viewChild,
  type AfterViewInit,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { nextPaint } from '../../components/paint-timing';
import { injectScreenNav } from '../../components/screen-nav';

export interface Slide {
  picture: string;
  heading: string;
  paragraphs: string[];
}

export const SLIDES: readonly Slide[] = [
  {
    picture: 'assets/imgs/velmora_logo1.png',
    heading: 'Willkommen in der Velmora App',
    paragraphs: [
      'Die Velmora App unterstützt Patienten in der dermatologischen Nachversorgung.',
      'Unterstützt wird die Betreuung von Patienten durch die Universitätsmedizin Tarnholm.',
      'Den technischen Support leistet Brannet GmbH.',
    ],
  },
  {
    picture: 'assets/imgs/tut_hautbewertung.png',
    heading: 'Hautbewertung',
    paragraphs: ['Schicken Sie regelmäßig subjektive Hautbewertungen zum behandelnden Arzt.'],
  },
  {
    picture: 'assets/imgs/tut_bildaufnahme.png',
    heading: 'Bilder der Haut',
    paragraphs: ['Schicken Sie regelmäßig Bilder der betroffenen Hautregion/en zum Arzt.'],
  },
  {
    picture: 'assets/imgs/tut_nachricht.png',
    heading: 'Nachrichten',
    paragraphs: [
      'Bei Fragen zu Ihrem Hautbefund können Sie jederzeit Nachrichten an den Arzt schicken.',
    ],
  },
];

// Tells a missing parameter from one given as undefined: only the key's presence counts.
const NOT_GIVEN = Symbol('not given');

@Component({
  selector: 'page-tutorial',
  templateUrl: './tutorial.html',
  styleUrl: './tutorial.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class TutorialPage implements AfterViewInit {
  /** Present with any value, even undefined, when the tutorial is only read (tools list). */
  readonly dontShow = input<unknown>(NOT_GIVEN);
  protected readonly showLoginButton = computed(() => this.dontShow() === NOT_GIVEN);
  protected readonly slides = SLIDES;

  private readonly screens = injectScreenNav();
  private readonly slideShow = viewChild.required<ElementRef<SwiperContainer>>('slideShow');

  ngAfterViewInit(): void {
    void this.startSlidesOnceShown(this.slideShow().nativeElement);
  }

  goToLogin(): Promise<boolean> {
    return this.screens.setRoot('LoginPage');
  }

  /**
   * Swiper is only needed for swiping: it is fetched once the first slide has been drawn, so
   * that on a slow line it does not hold up the first slide.
   */
  private async startSlidesOnceShown(slideShow: SwiperContainer): Promise<void> {
    try {
      // A picture that cannot be decoded still lets the slide show start.
      await slideShow
        .querySelector('img')
        ?.decode()
        .catch(() => undefined);
      await nextPaint();
      const { startSlides } = await import('./slides');
      if (slideShow.isConnected) startSlides(slideShow);
    } catch (error: unknown) {
      console.error('the slide show could not start', error);
    }
  }
}
