// The phone's URL opener: hands a link to whichever app handles its scheme (dialer, SMS,
// WhatsApp, maps, browser). Both operations pass the platform's own failure through unchanged.
export type Links = {
  /** Opens the link; fails when no app can open it. */
  openUrl(url: string): Promise<void>;
  /** Whether some app on the phone can open the link. */
  canOpenUrl(url: string): Promise<boolean>;
};
