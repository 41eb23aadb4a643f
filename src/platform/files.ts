// Handing a file the app made to the user: the system's share sheet on phones, a download in a
// browser.
//
// Browser limits: a download needs no permission, but the browser alone decides where the file
// goes (and may ask first); nothing tells the page whether the user kept it.

export interface Files {
  /**
   * Offers `text` as a file named `fileName` of type `mimeType`. Completes once it is handed over, or
   * once the user closed the share sheet without choosing a target; fails when the file could not
   * be written or offered.
   */
  offerText(fileName: string, text: string, mimeType: string): Promise<void>;
}
