// What pages keep across being closed and opened again (as on each tab switch): their scroll
// positions, under the page's key.

export class PageStateStore {
  private readonly scrollTops = new Map<string, number>();

  scrollTopOf(pageKey: string): number | undefined {
    return this.scrollTops.get(pageKey);
  }

  keepScrollTop(pageKey: string, top: number): void {
    this.scrollTops.set(pageKey, top);
  }
}
