/** The seven emirates, in the alphabetical order of their English names. */
export const Emirate = {
  abudhabi: 'abudhabi',
  ajman: 'ajman',
  dubai: 'dubai',
  fujairah: 'fujairah',
  rasAlKhaimah: 'rasAlKhaimah',
  sharjah: 'sharjah',
  ummAlQuwain: 'ummAlQuwain',
} as const;

export type Emirate = (typeof Emirate)[keyof typeof Emirate];

/** Every emirate in panel order, which is also the order of their backend identifiers. */
export const allEmirates: readonly Emirate[] = Object.values(Emirate);

const ids: Record<Emirate, number> = {
  abudhabi: 1, ajman: 2, dubai: 3, fujairah: 4, rasAlKhaimah: 5, sharjah: 6, ummAlQuwain: 7,
};

export const Emirates = {
  /** The identifier the backend knows the emirate by. */
  getEmirateId: (emirate: Emirate): number => ids[emirate],
};
