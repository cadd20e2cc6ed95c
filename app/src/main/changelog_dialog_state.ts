import { StateBase } from "../state/state";

/** The changelog dialog's one changing fact: whether its download link proved unopenable. */
export class ChangelogDialogState extends StateBase {
  linkFailed = false;

  constructor(private readonly openDownload: () => Promise<boolean>) {
    super();
  }

  async update(): Promise<void> {
    const opened = await this.openDownload();
    if (this.disposed || opened) return;
    this.linkFailed = true;
  }
}
