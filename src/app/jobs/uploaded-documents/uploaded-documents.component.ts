import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ErrorHandler,
  inject,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppService } from '../../core/app.service';
import { DEVICE_BRIDGE } from '../../core/device/device-bridge';
import { NoticeService } from '../../core/notice.service';
import { UploadedDocument } from '../../core/job-server';
import { ScreenHeaderComponent } from '../../shared/ui/screen-header/screen-header.component';
import { DocumentsService } from '../documents.service';
import { mailtoLink } from './mailto-link';
import { TryAgainComponent } from '../../shared/ui/try-again/try-again.component';
import { HOME_STEP, NavigationService } from '../../core/navigation/navigation.service';

/** A listed document; `loading` is set once the user confirmed its deletion. */
interface DocumentRow extends UploadedDocument {
  loading?: boolean;
}

/** How documents reach the server by mail, the upload address, and the documents held. */
@Component({
  selector: 'app-uploaded-documents',
  templateUrl: './uploaded-documents.component.html',
  styleUrl: './uploaded-documents.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    ScreenHeaderComponent,
    TryAgainComponent,
  ],
})
export class UploadedDocumentsComponent {
  private readonly appService = inject(AppService);
  private readonly errors = inject(ErrorHandler);
  private readonly navigation = inject(NavigationService);
  private readonly documents = inject(DocumentsService);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DEVICE_BRIDGE);
  private readonly notices = inject(NoticeService);

  protected readonly uploadedDocuments = signal<readonly DocumentRow[]>([]);
  /** The last document list could not be had: the screen says so beside what it still shows. */
  protected readonly documentsFailed = signal(false);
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
    this.getUploadedDocuments();
  }

  getUploadedDocuments(): void {
    this.documents.list().subscribe({
      next: (list) => {
        this.uploadedDocuments.set(list);
        this.documentsFailed.set(false);
      },
      error: (error: unknown) => {
        this.errors.handleError(error);
        this.documentsFailed.set(true);
      },
    });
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
    if (!(await this.appService.dmConfirm('', String(question)))) return;
    // Found by id: the list may have been replaced while the question was open.
    this.setRowLoading(documentId, true);
    this.documents.remove(documentId).subscribe({
      next: () => this.getUploadedDocuments(),
      error: (error: unknown) => {
        this.errors.handleError(error);
        // The document is still held: give the row its close icon back, so it can be tried again.
        this.setRowLoading(documentId, false);
        this.notices.say('documentNotDeleted');
      },
    });
  }

  private setRowLoading(documentId: string, loading: boolean): void {
    this.uploadedDocuments.update((rows) =>
      rows.map((row) => (row._id === documentId ? { ...row, loading } : row)),
    );
  }
}
