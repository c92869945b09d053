import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';
import { AppService } from '../../core/app.service';
import { DEVICE_BRIDGE } from '../../core/device/device-bridge';
import { DialogService } from '../../core/dialog.service';
import { DocumentsStore } from '../../core/documents/documents.store';
import { NoticeService } from '../../core/notice.service';
import { FocusAfterRemovalDirective } from '../../shared/ui/focus-after-removal/focus-after-removal.directive';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { mailtoLink } from './mailto-link';
import { documentSize } from './document-size';
import { LocalDatePipe } from '../../shared/ui/local-date.pipe';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/** How documents reach the server by mail, the upload address, and the documents held. */
@Component({
  selector: 'app-uploaded-documents',
  templateUrl: './uploaded-documents.component.html',
  styleUrl: './uploaded-documents.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FocusAfterRemovalDirective,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    ScreenHeaderComponent,
    TryAgainComponent,
    LocalDatePipe,
  ],
})
export class UploadedDocumentsComponent {
  private readonly appService = inject(AppService);
  private readonly dialogs = inject(DialogService);
  private readonly navigation = inject(NavigationService);
  private readonly documents = inject(DocumentsStore);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_BRIDGE);
  private readonly notices = inject(NoticeService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly uploadedDocuments = this.documents.documents;
  /** The last document list could not be had: the screen says so beside what it still shows. */
  protected readonly documentsFailed = this.documents.failed;
  /** Only a list that arrived can say there are none; a loading or failed one says nothing. */
  protected readonly noDocuments = computed(
    () =>
      !this.documents.loading() &&
      !this.documents.failed() &&
      this.uploadedDocuments().length === 0,
  );
  protected readonly language = this.translate.currentLang;
  protected readonly documentSize = documentSize;
  protected readonly email = this.appService.email;
  protected readonly mailto = computed(() => mailtoLink(this.email()));
  /** The address in its two parts, so that a narrow screen breaks it after the "@". */
  protected readonly addressParts = computed(() => {
    const email = this.email() ?? '';
    const at = email.lastIndexOf('@');
    return at < 0 ? null : { local: email.slice(0, at), domain: email.slice(at + 1) };
  });

  constructor() {
    this.navigation.show({
      titleKey: 'panelUploadDocs',
      trail: [
        HOME_STEP,
        { key: 'uploaded-documents', titleKey: 'panelUploadDocs', route: 'uploaded-documents' },
      ],
    });
    // A list that arrives after the screen was left is not shown on the next one.
    this.documents.open().pipe(takeUntilDestroyed()).subscribe();
  }

  getUploadedDocuments(): void {
    this.documents.load().pipe(takeUntilDestroyed(this.destroyRef)).subscribe();
  }

  /** Copies the upload address, for a mail program other than the one the link would open. */
  protected async copyAddress(): Promise<void> {
    const email = this.email();
    if (!email) return;
    let copied = true;
    try {
      await this.device.copyText(email);
    } catch {
      copied = false;
    }
    const key = copied ? 'uploadAddressCopied' : 'uploadAddressNotCopied';
    this.notices.say(key);
  }

  protected async deleteDocument(documentId: string): Promise<void> {
    const question = await firstValueFrom(this.translate.get('deleteDocumentAsk'));
    if (!(await this.dialogs.dmConfirm('', String(question)))) return;
    // The document is still held after a failure: its close icon is back, so it can be tried again.
    if (!(await this.documents.remove(documentId))) this.notices.say('documentNotDeleted');
  }
}
