/** Small view helpers shared by the store's screens. */
export const Utils = {
  /** An empty spacer of the given size. */
  getSizedBox: ({ height, width }: { height?: number; width?: number } = {}) =>
    <span aria-hidden="true" style={{ display: 'block', height, width, flex: '0 0 auto' }} />,
};
