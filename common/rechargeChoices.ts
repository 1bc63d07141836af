/** A choice of the recharge form: the code sent, the text shown. */
export interface RechargeChoice {
  code: string;
  text: string;
}

/** The operators; the first entry is the empty choice. */
export const rechargeOperators: readonly RechargeChoice[] = [
  { code: "", text: "--SELECT OPERATOR--" },
  { code: "AT", text: "Airtel" },
  { code: "ID", text: "Idea" },
  { code: "BSNL", text: "Bsnl Topup" },
  { code: "BSS", text: "Bsnl Special" },
  { code: "VF", text: "Vodafone" },
  { code: "JIO", text: "Reliance Jio" },
];

/** The circles; the provider's codes are not consecutive (no 30, 31, 32 or 36). */
export const rechargeCircles: readonly RechargeChoice[] = [
  { code: "", text: "--SELECT CIRCLE--" },
  { code: "1", text: "Andhra Pradesh" },
  { code: "2", text: "Assam" },
  { code: "3", text: "Bihar & Jharkhand" },
  { code: "4", text: "Chennai" },
  { code: "5", text: "Delhi" },
  { code: "6", text: "Gujarat" },
  { code: "7", text: "Haryana" },
  { code: "8", text: "Himachal Pradesh" },
  { code: "9", text: "Jammu & Kashmir" },
  { code: "10", text: "Karnataka" },
  { code: "11", text: "Kerala" },
  { code: "12", text: "Kolkata" },
  { code: "13", text: "Maharashtra" },
  { code: "14", text: "Madhya Pradesh & Chhattisgarh" },
  { code: "15", text: "Mumbai" },
  { code: "16", text: "North East" },
  { code: "17", text: "Orissa" },
  { code: "18", text: "Punjab" },
  { code: "19", text: "Rajasthan" },
  { code: "20", text: "Tamil Nadu" },
  { code: "21", text: "Uttar Pradesh - East" },
  { code: "22", text: "Uttar Pradesh - West" },
  { code: "23", text: "West Bengal" },
  { code: "24", text: "Jharkhand" },
  { code: "25", text: "TRIPURA" },
  { code: "26", text: "ARUNACHAL PRADESH" },
  { code: "27", text: "CHHATTISGARH" },
  { code: "28", text: "GOA" },
  { code: "29", text: "MANIPUR" },
  { code: "33", text: "SIKKIM" },
  { code: "34", text: "UTTAR PRADESH" },
  { code: "35", text: "UTTARAKHAND" },
  { code: "37", text: "TELANGANA" },
];

/** The shown text of a code; the empty text for a code not in the list. */
export const choiceText = (choices: readonly RechargeChoice[], code: string): string => choices.find((c) => c.code === code)?.text ?? "";
