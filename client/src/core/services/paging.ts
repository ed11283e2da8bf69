/** The paging query of list calls: items to skip and the page size (10 everywhere). */
export interface Paging {
  SkipCount: number;
  MaxResultCount: number;
}

export const PAGE_SIZE = 10;
