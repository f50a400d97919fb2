import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { TextCatalogue, type CatalogueLanguage } from '../catalogue';
import { toNumber } from '../../api/records';

/** The row's thresholds in reading order: the lit stars come first in either direction. */
const THRESHOLDS = [1, 2, 3, 4, 5] as const;

/**
 * A rating on the scale 0 to 5 as a number: numbers and numeric text as they are ("4.5" is 4.5),
 * an empty text or null as 0; undefined when the rating is absent or not a number.
 */
export function ratingValue(rating: unknown): number | undefined {
  if (rating === null) return 0;
  if (typeof rating === 'string' && rating.trim() === '') return 0;
  const n = toNumber(rating);
  return Number.isFinite(n) ? n : undefined;
}

/** For each threshold in reading order, whether its star is highlighted; empty while there is no rating. */
export function starHighlights(rating: unknown): boolean[] {
  const value = ratingValue(rating);
  return value === undefined ? [] : THRESHOLDS.map((k) => value >= k);
}

/** "4.5 stars" / "4.5 نجوم": what a screen reader says for a number of stars. */
export function starsPhrase(n: number, lang: CatalogueLanguage): string {
  const count = new Intl.NumberFormat(lang === 'ar' ? 'ar-SA-u-nu-latn' : 'en', { maximumFractionDigits: 2 }).format(n);
  if (lang !== 'ar') return `${count} ${n === 1 ? 'star' : 'stars'}`;
  switch (new Intl.PluralRules('ar').select(n)) {
    case 'one':
      return 'نجمة واحدة';
    case 'two':
      return 'نجمتان';
    case 'few':
      return `${count} نجوم`;
    default:
      return `${count} نجمة`;
  }
}

/** Five stars, the one for threshold k highlighted (green) when the rating is at least k. */
@Component({
  selector: 'app-five-star-row',
  imports: [IonIcon],
  template: `@for (on of highlights(); track $index) {
    <ion-icon name="star" aria-hidden="true" [class.on]="on"></ion-icon>
  }`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      vertical-align: middle;
    }
    ion-icon {
      font-size: var(--star-size, 18px);
      color: var(--star-plain-color, #c4c4c4);
    }
    ion-icon.on {
      color: var(--star-on-color, #2e9e4f);
    }
  `,
  host: {
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label()',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FiveStarRow {
  /** The rating as the server gives it: a number, numeric text, "", null or absent. */
  readonly rating = input<unknown>(undefined);

  private readonly catalogue = inject(TextCatalogue);
  protected readonly highlights = computed(() => starHighlights(this.rating()));
  protected readonly label = computed(() => {
    const value = ratingValue(this.rating());
    return value === undefined ? null : starsPhrase(value, this.catalogue.currentLang());
  });

  constructor() {
    addIcons({ star });
  }
}
