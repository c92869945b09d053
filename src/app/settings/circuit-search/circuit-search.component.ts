import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { distinctUntilChanged, skip, startWith } from 'rxjs';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { SearchService } from '../../core/search.service';
import { TargetSearch } from '../../core/search/radius-settings.store';
import { TownsStore } from '../../core/search/towns.store';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { WholeNumberDirective } from './whole-number.directive';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/** The form's value as it goes to the search service; an emptied field gives null. */
export interface CircuitFormValue {
  use_plz_and_radius: boolean | null;
  radius: number | null;
  plz: number | null;
}

/** Limits every search to a radius around a postal code. */
@Component({
  selector: 'app-circuit-search',
  templateUrl: './circuit-search.component.html',
  styleUrl: './circuit-search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    ReactiveFormsModule,
    TranslatePipe,
    ScreenHeaderComponent,
    WholeNumberDirective,
  ],
  providers: [TownsStore],
})
export class CircuitSearchComponent {
  private readonly navigation = inject(NavigationService);
  private readonly searchService = inject(SearchService);
  private readonly towns = inject(TownsStore);

  private readonly settings: TargetSearch = this.searchService.targetSearchJson();
  /** The settings as this screen saved them last. */
  private savedHere: TargetSearch | null = null;

  // Required: an emptied field has no value, while false and 0 are values.
  protected readonly form = new FormGroup({
    use_plz_and_radius: new FormControl<boolean | null>(
      this.settings.use_plz_and_radius,
      Validators.required,
    ),
    radius: new FormControl<number | null>(this.settings.radius, Validators.required),
    plz: new FormControl<number | null>(this.settings.plz, Validators.required),
  });
  protected readonly disableCircuitFields = signal(!this.settings.use_plz_and_radius);
  /** Which field last refused a typed character, so its hint says what it takes. */
  protected readonly refusedIn = signal<'plz' | 'radius' | null>(null);
  private readonly status = toSignal(this.form.statusChanges, {
    initialValue: this.form.status,
  });
  // While the fields are enabled the group's status is every control's; while they are
  // disabled the button is off anyway.
  protected readonly saveDisabled = computed(
    () => this.disableCircuitFields() || this.status() !== 'VALID',
  );

  /** The postal code whose saving was refused because no town has it, until it is changed. */
  protected readonly refusedPlz = signal<number | null>(null);
  /** What the postal code's hint says: the town it names, or that none has it. */
  protected readonly townHint = computed(() => {
    const lookup = this.towns.lookup();
    if (lookup.state === 'found') {
      return { key: 'plzTownFound', params: { towns: lookup.towns.join(', ') }, noTown: false };
    }
    if (lookup.state === 'unknown') {
      const key = this.refusedPlz() === lookup.plz ? 'plzUnknownNotSaved' : 'plzTownUnknown';
      return { key, params: { plz: lookup.plz }, noTown: true };
    }
    return null;
  });

  constructor() {
    this.navigation.show({
      titleKey: 'panelCircuitSearch',
      trail: [
        HOME_STEP,
        { key: 'circuit-search', titleKey: 'panelCircuitSearch', route: 'circuit-search' },
      ],
    });
    this.followCheckBox(this.settings.use_plz_and_radius);
    this.form.controls.use_plz_and_radius.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((on) => this.followCheckBox(on === true));
    // Settings saved in another window show here, unless the user is changing them.
    toObservable(this.searchService.targetSearchJson)
      .pipe(skip(1), takeUntilDestroyed())
      .subscribe((stored) => {
        if (stored === this.savedHere || this.form.dirty) return;
        this.form.setValue({
          use_plz_and_radius: stored.use_plz_and_radius,
          radius: stored.radius,
          plz: stored.plz,
        });
      });
    // Enabling the field hands its value on again; only a changed code is looked up.
    this.form.controls.plz.valueChanges
      .pipe(startWith(this.settings.plz), distinctUntilChanged(), skip(1), takeUntilDestroyed())
      .subscribe((plz) => {
        this.refusedPlz.set(null);
        this.towns.follow(plz);
      });
  }

  /**
   * The check box saves at once, whatever the fields hold, except a postal code that no town
   * has: that one is not taken over, and the field says why.
   */
  toggleCircuitSearchParameters(value: CircuitFormValue, _checked: boolean): void {
    if (this.towns.hasNoTown(value.plz)) {
      this.refusedPlz.set(value.plz);
      this.searchService.updateTargetSearchJson({ ...value, plz: null });
      return;
    }
    this.saved(value);
  }

  /** Saves both numbers, unless the server said that no town has the postal code. */
  onSubmit(value: CircuitFormValue): void {
    if (this.towns.hasNoTown(value.plz)) {
      this.refusedPlz.set(value.plz);
      return;
    }
    this.saved(value);
  }

  /** Saves the form's value; its own save is not taken for another window's. */
  private saved(value: CircuitFormValue): void {
    this.searchService.updateTargetSearchJson(value);
    this.savedHere = this.searchService.targetSearchJson();
    this.form.markAsPristine();
  }

  /** Disabled fields keep their values: the form's value is read whole, disabled or not. */
  protected formValue(): CircuitFormValue {
    return this.form.getRawValue();
  }

  protected submit(): void {
    if (this.saveDisabled()) return;
    this.onSubmit(this.formValue());
  }

  private followCheckBox(on: boolean): void {
    this.disableCircuitFields.set(!on);
    const fields = [this.form.controls.plz, this.form.controls.radius];
    for (const field of fields) {
      if (on) field.enable();
      else field.disable();
    }
    if (!on) this.refusedIn.set(null);
  }
}
