// The account service client. Until the account issue lands this only holds the restore step
// that start-up needs: nobody is signed in.

export class PayService {
  private static _instance: PayService | undefined;
  private initialised = false;
  token: string | null = null;
  phone: string | null = null;
  nickname: string | null = null;

  static get instance(): PayService {
    PayService._instance ??= new PayService();
    return PayService._instance;
  }

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
  }

  get isLoggedIn(): boolean {
    return this.token !== null && this.phone !== null;
  }
}
