import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class UtilsService {
  /** The style class of a bar: see-through over the home screen's logo, white elsewhere. */
  getTransClass(transparent: unknown): string {
    return transparent === true ? 'bar-transparent' : 'bar-white';
  }
}
