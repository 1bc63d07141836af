/** The "Gender" choices of the customer and dealer sign-ups; each reaches the request as its
 *  own value, nothing chosen as "". */
export const genderChoices = [
  { label: "Gender", value: "" },
  { label: "Men", value: "2" },
  { label: "Women", value: "3" },
  { label: "other", value: "4" },
] as const;
