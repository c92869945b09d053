import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
} from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import {
  ApplicantProfile,
  ApplicantProfileStore,
  PROFILE_LIMITS,
  ProfileFault,
  profileFault,
} from '../../core/applicant-profile.store';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';
import { NoticeService } from '../../core/notice.service';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';

type Part = keyof ApplicantProfile;
const PARTS: readonly Part[] = ['name', 'email', 'phone'];

/** The catalogue key that says what is wrong with a part. */
const FAULT_TEXT: Record<ProfileFault, string> = {
  tooLong: 'profileTooLong',
  emailShape: 'profileEmailShape',
  phoneSigns: 'profilePhoneSigns',
  phoneDigits: 'profilePhoneDigits',
};

function checkedAs(part: Part) {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    const fault = profileFault(part, control.value ?? '');
    return fault === null ? null : { [fault]: true };
  };
}

/** A fault shows as soon as the user has typed, not only once the field is left. */
class AsTyped implements ErrorStateMatcher {
  isErrorState(control: AbstractControl | null): boolean {
    return !!control && control.invalid && (control.dirty || control.touched);
  }
}

/** The applicant's name, e-mail and phone, which go with each application; all optional. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    TranslatePipe,
  ],
})
export class ProfileComponent {
  private readonly navigation = inject(NavigationService);
  private readonly profiles = inject(ApplicantProfileStore);
  private readonly notices = inject(NoticeService);

  protected readonly asTyped = new AsTyped();
  protected readonly limits = PROFILE_LIMITS;
  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: checkedAs('name') }),
    email: new FormControl('', { nonNullable: true, validators: checkedAs('email') }),
    phone: new FormControl('', { nonNullable: true, validators: checkedAs('phone') }),
  });

  constructor() {
    this.navigation.show({
      titleKey: 'profileTab',
      trail: [HOME_STEP, { key: 'profile', titleKey: 'profileTab', route: 'profile' }],
    });
    // What is stored shows, also when another window saves; a part being typed stays as typed.
    effect(() => {
      const profile = this.profiles.profile();
      for (const part of PARTS) {
        const control = this.form.controls[part];
        if (!control.dirty) control.setValue(profile[part]);
      }
    });
  }

  /** The catalogue key of what is wrong with a part; null when nothing is. */
  protected faultText(part: Part): string | null {
    const errors = this.form.controls[part].errors;
    const fault = errors ? (Object.keys(errors)[0] as ProfileFault) : null;
    return fault ? FAULT_TEXT[fault] : null;
  }

  protected save(fields: Record<Part, HTMLInputElement>): void {
    const faulty = PARTS.find((part) => this.form.controls[part].invalid);
    if (faulty) {
      this.form.markAllAsTouched();
      this.notices.say('profileNotSaved');
      fields[faulty].focus();
      return;
    }
    // Only what was changed here, so that a part another window saved meanwhile stays.
    const changes = Object.fromEntries(
      PARTS.filter((part) => this.form.controls[part].dirty).map((part) => [
        part,
        this.form.controls[part].value,
      ]),
    );
    if (!this.profiles.save(changes)) {
      this.notices.say('deviceStoreFull');
      return;
    }
    this.form.markAsPristine();
    // The fields show what was kept, trimmed as stored.
    const kept = this.profiles.profile();
    for (const part of PARTS) this.form.controls[part].setValue(kept[part]);
    this.notices.say('profileSaved');
  }
}
