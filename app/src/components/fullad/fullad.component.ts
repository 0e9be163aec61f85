import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The full-screen advertisement over the tab bar (banner record 16). It belongs to the tab bar and is
 * created with it; its picture, link and close button come with the advertising screens. Until then it
 * draws nothing.
 */
@Component({
  selector: 'fullad',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FulladComponent {}
