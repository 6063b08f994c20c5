// How long the setup wizard's typed answers may be, by the page's key. A name shows in greetings
// and headers, a description on the profile: past these they take over the layout.
export const ANSWER_LIMITS: Readonly<Partial<Record<string, number>>> = {
  '1': 60,
  '4': 600,
};
