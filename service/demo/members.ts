// The demo member and the members registered under it, so that the referral list and the
// wallet (credited by the level plan) show something. Only the demo member can sign in.

/** The user name printed by the development start. */
export const DEMO_USER_NAME = "demo";

export interface DemoMember {
  name: string;
  userName: string;
  email: string;
  mobileNo: string;
  gender: string;
  dob: string;
  address: string;
  /** The user name of the sponsor; none for the demo member itself. */
  sponsor?: string;
}

export const DEMO_MEMBERS: DemoMember[] = [
  {
    name: "Priya Sharma",
    userName: DEMO_USER_NAME,
    email: "priya@example.com",
    mobileNo: "9000000001",
    gender: "Female",
    dob: "1990-04-12",
    address: "12 Vishrambag, Sangli",
  },
  {
    name: "Amit Kulkarni",
    userName: "amit.k",
    email: "amit@example.com",
    mobileNo: "9000000002",
    gender: "Male",
    dob: "1987-09-03",
    address: "4 Station Road, Miraj",
    sponsor: DEMO_USER_NAME,
  },
  {
    name: "Neha Patil",
    userName: "neha.p",
    email: "neha@example.com",
    mobileNo: "9000000003",
    gender: "Female",
    dob: "1994-01-21",
    address: "Gandhi Chowk, Miraj",
    sponsor: DEMO_USER_NAME,
  },
  {
    name: "Rohan Deshpande",
    userName: "rohan.d",
    email: "rohan@example.com",
    mobileNo: "9000000004",
    gender: "Male",
    dob: "1992-11-30",
    address: "College Corner, Kupwad",
    sponsor: DEMO_USER_NAME,
  },
  {
    name: "Kavya Joshi",
    userName: "kavya.j",
    email: "kavya@example.com",
    mobileNo: "9000000005",
    gender: "Female",
    dob: "1998-06-15",
    address: "Market Yard, Sangli",
    sponsor: "amit.k",
  },
];
