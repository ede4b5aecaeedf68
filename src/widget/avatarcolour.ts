/** The letter avatar's background, drawn afresh at every render: red 0–229, green 0–222, blue 0–229. */
export function randomAvatarColour(): string {
  const channel = (max: number) => Math.floor(Math.random() * (max + 1));
  return `rgb(${channel(229)}, ${channel(222)}, ${channel(229)})`;
}
