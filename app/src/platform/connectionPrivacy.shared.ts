/** Whether the app's own connection to its server is protected, and where to set that up. */
export interface ConnectionPrivacy {
  private: boolean;
  /** The server's page "Trust this church server"; null where there is none to show. */
  trustUrl: string | null;
}
