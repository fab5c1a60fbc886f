import { Screen } from '@app/screen';

/** The user agreement and privacy policy, fetched afresh each time the screen opens. */
export class AgreementScreen extends Screen {
  /** The agreement as the server sent it, an HTML fragment; the view shows it sanitised. */
  demoHtml = '';

  override onLoad(): void {
    void this.fetch();
  }

  private async fetch(): Promise<void> {
    // Reachable before sign-in: the agreement address is asked without token or user id.
    const protocol = await this.app.api.agreement();
    if (protocol) this.demoHtml = protocol;
  }
}
