// The demo shop: a small pharmacy catalogue worth browsing. Makers and stores are made up.

/** How a product's picture is drawn. */
export type Pack = "box" | "bottle" | "tube" | "jar" | "device";

/** The symbol drawn on a category's tile. */
export type Icon = "capsule" | "sparkle" | "drop" | "baby" | "pulse" | "leaf";

/**
 * One sellable item, held as a leaf of the category tree. It carries no id, category or dealer of
 * its own: its category and sub-category are known only from where it sits in DEMO_CATEGORIES, so
 * code that flattens the tree has to carry the parents along. Every field but featured is
 * required, so a new entry that leaves one out fails type checking rather than showing a gap
 * later.
 */
export interface DemoProduct {
  /**
   * Distinct across the whole catalogue, not just within a sub-category, though the type does not
   * enforce it. Where the same kind of item could come in several sizes, the strength, size or
   * count is part of the name, as in "Vitamin C 500 mg Chewable Tablets". Keep new names distinct
   * too, as there is no other field here to tell two products apart.
   */
  name: string;
  /**
   * Free text repeated on each product rather than a reference to a list of makers. Renaming a
   * maker therefore means changing every product that carries the name; a missed or misspelt one
   * would simply look like another maker.
   */
  maker: string;
  /**
   * A whole number in each entry, from 24 to 2199, with no currency stored beside it. The discount
   * is kept apart and no reduced price is stored, so code that wants one must compute it from both
   * fields. Taking 5 percent off 32 gives 30.40, so a reduced price can have decimals even though
   * both inputs are whole.
   */
  price: number;
  /** Whole percent. */
  discount: number;
  /**
   * Units on hand, where 0 is a valid value and means sold out. The data covers both edge cases on
   * purpose-made entries: the new-born diapers have 0 and the zinc tablets have 3, while the rest
   * have 20 or more. Test for 0 explicitly where it must differ from a missing value, since 0 is
   * falsy. The type itself would also accept negative or fractional numbers, so keeping to whole
   * counts is up to whoever edits the data.
   */
  stock: number;
  /**
   * Limited to the shapes in Pack, so a misspelt shape is a type error. It is the nearest drawable
   * shape and not an exact account of the packaging: strips of tablets, rolls of bandage and a
   * knee support all use "box", while the precise wording goes in contents. A new shape has to be
   * added to Pack first, and whatever draws the shapes must then handle it.
   */
  pack: Pack;
  /** What one unit holds, shown as a feature. */
  contents: string;
  /**
   * Plain text fixed when the module loads; nothing in it is computed from the other fields. Two
   * descriptions speak about availability, "Only a few bottles left in stock" beside a stock of 3
   * and "Back in stock soon" beside a stock of 0. Change the wording together with the number, or
   * the two will contradict each other. Apostrophes occur in the text, so it needs the usual
   * quoting or parameters when it goes into SQL or markup.
   */
  description: string;
  /** Shown in the home screen's "Deals of the Day". */
  featured?: true;
}

/**
 * The middle level of the tree. It has no slug, colour, icon or service line, so anything that
 * needs those for a product has to take them from the enclosing DemoCategory. Moving a
 * sub-category to another category therefore also changes the service line that goes with its
 * products.
 */
export interface DemoSubCategory {
  /**
   * Also distinct across categories at present, but one can closely resemble its parent:
   * "Vitamins" sits inside "Vitamins & Supplements". Matching by a part of the name could
   * therefore confuse the two levels.
   */
  name: string;
  /**
   * Nothing in the type forbids an empty list, though each sub-category here has at least two
   * products. Code that takes the first product without checking relies on the data and not on the
   * type.
   */
  products: DemoProduct[];
}

/**
 * The top level of the tree, and the place for what its products share: the look of the tile and
 * the service line. A product gets these only through its position, so they are written once for
 * each category and cannot differ between two products of the same one.
 */
export interface DemoCategory {
  /**
   * Display text that may hold a raw ampersand, as "Vitamins & Supplements" does. It must be
   * escaped when written into HTML or SVG, where a bare ampersand can be malformed; for file names
   * or keys the slug is the better fit.
   */
  name: string;
  /**
   * Written by hand, not derived from the name: "Vitamins & Supplements" has "vitamins" and
   * "Health Devices" has "devices". Code that builds a slug from the name would miss these. The
   * values use only lower-case letters and hyphens and are distinct among the categories; a new
   * one should keep to both rules. Renaming a category does not change its slug.
   */
  slug: string;
  /**
   * A six-digit hex colour with its leading #, distinct among the categories. It cannot identify
   * an entry across the whole module, because the stores reuse five of these six colours. The type
   * is a plain string, so a malformed colour passes type checking and shows only when something is
   * drawn. In a URL, such as an inline SVG data URL, the # has to be percent-encoded or it starts
   * the fragment.
   */
  colour: string;
  /**
   * Each of the six symbols in Icon is used by exactly one category. A seventh category has to
   * share a symbol or add one to Icon, along with the code that draws it.
   */
  icon: Icon;
  /** The line under every product of the category (PRODUCT_SERVICE). */
  service: string;
  /**
   * Two levels of nesting are all the tree has: a product cannot hang directly from a category, so
   * even a category with a single group of products needs a sub-category around them. Reaching
   * every product takes two nested loops, or a flatMap over the sub-categories and then over their
   * products.
   */
  subCategories: DemoSubCategory[];
}

/**
 * The closing sentence shared by the descriptions of several tablets and capsules, mostly
 * medicines but also the weekly vitamin D3 and the iron tablets. It must stay above
 * DEMO_CATEGORIES: the template strings there read it while the module loads, and reading a const
 * before its declaration has run throws a ReferenceError. It has no leading space, so each
 * description supplies the space before it. Editing it changes all those descriptions at once;
 * descriptions in plain quotes are not affected.
 */
const AS_DIRECTED = "Use as directed by your physician; read the leaflet before use.";

/**
 * Six categories with 61 products, twelve of them marked featured and at least one of those in
 * each category. The edge cases are spread through the data: discounts from 0 to 30 percent, a
 * product with none in stock and one with three left. Keep such entries when editing, or the demo
 * no longer shows those states. The array is a mutable object shared by every importer in the
 * process, so sort or filter a copy; an in-place sort would reorder it for all of them.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    name: "Medicines",
    slug: "medicines",
    colour: "#2f6fd6",
    icon: "capsule",
    service: "Delivered in sealed packs; keep the bill for returns.",
    subCategories: [
      {
        name: "Pain & Fever",
        products: [
          {
            name: "Paracetamol 500 mg Tablets",
            maker: "Sahyadri Pharma",
            price: 32,
            discount: 5,
            stock: 240,
            pack: "box",
            contents: "Strip of 15 tablets",
            description: `Relieves mild to moderate pain and brings down fever. ${AS_DIRECTED}`,
            featured: true,
          },
          {
            name: "Ibuprofen 400 mg Tablets",
            maker: "Krishna Life Sciences",
            price: 45,
            discount: 0,
            stock: 180,
            pack: "box",
            contents: "Strip of 10 tablets",
            description: `An anti-inflammatory pain reliever for headache, toothache and body ache. Take after food. ${AS_DIRECTED}`,
          },
          {
            name: "Diclofenac Pain Relief Gel 30 g",
            maker: "Medisure Labs",
            price: 98,
            discount: 10,
            stock: 90,
            pack: "tube",
            contents: "Tube of 30 g",
            description: "A cooling gel for sprains, back pain and stiff joints. Rub gently on the painful area three to four times a day.",
          },
          {
            name: "Aceclofenac and Paracetamol Tablets",
            maker: "Nirmal Healthcare",
            price: 76,
            discount: 5,
            stock: 120,
            pack: "box",
            contents: "Strip of 10 tablets",
            description: `A combination pain reliever for joint and muscle pain. ${AS_DIRECTED}`,
          },
        ],
      },
      {
        name: "Cold & Cough",
        products: [
          {
            name: "Honey Cough Syrup 100 ml",
            maker: "Arogya Remedies",
            price: 110,
            discount: 0,
            stock: 75,
            pack: "bottle",
            contents: "Bottle of 100 ml",
            description: "Soothes a dry, tickly throat and calms cough. Shake well before use; not for children under six.",
            featured: true,
          },
          {
            name: "Cetirizine 10 mg Tablets",
            maker: "Sahyadri Pharma",
            price: 24,
            discount: 0,
            stock: 300,
            pack: "box",
            contents: "Strip of 10 tablets",
            description: `Relief from sneezing, runny nose and itchy eyes caused by allergies. May cause drowsiness. ${AS_DIRECTED}`,
          },
          {
            name: "Steam Inhalation Capsules",
            maker: "Medisure Labs",
            price: 65,
            discount: 0,
            stock: 140,
            pack: "box",
            contents: "Pack of 10 capsules",
            description: "Menthol and eucalyptus capsules for steam inhalation that clear a blocked nose. Not to be swallowed.",
          },
          {
            name: "Levocetirizine and Montelukast Tablets",
            maker: "Krishna Life Sciences",
            price: 145,
            discount: 8,
            stock: 60,
            pack: "box",
            contents: "Strip of 10 tablets",
            description: `For allergic cold and seasonal allergies. ${AS_DIRECTED}`,
          },
        ],
      },
      {
        name: "Digestive Care",
        products: [
          {
            name: "Antacid Mint Suspension 170 ml",
            maker: "Nirmal Healthcare",
            price: 120,
            discount: 0,
            stock: 85,
            pack: "bottle",
            contents: "Bottle of 170 ml",
            description: "Quick relief from acidity, heartburn and gas. Take two teaspoons after meals.",
          },
          {
            name: "ORS Orange Sachets",
            maker: "Arogya Remedies",
            price: 190,
            discount: 10,
            stock: 110,
            pack: "box",
            contents: "Pack of 10 sachets",
            description:
              "Oral rehydration salts that restore fluids and minerals lost in diarrhoea and heat. Mix one sachet in one litre of clean water.",
            featured: true,
          },
          {
            name: "Pantoprazole 40 mg Tablets",
            maker: "Sahyadri Pharma",
            price: 95,
            discount: 5,
            stock: 150,
            pack: "box",
            contents: "Strip of 15 tablets",
            description: `Reduces stomach acid for lasting relief from acid reflux. Take before breakfast. ${AS_DIRECTED}`,
          },
          {
            name: "Isabgol Husk 100 g",
            maker: "Vedika Herbals",
            price: 135,
            discount: 0,
            stock: 70,
            pack: "jar",
            contents: "Jar of 100 g",
            description: "Natural psyllium fibre for regular, easy digestion. Stir two teaspoons into a glass of water or milk at bedtime.",
          },
        ],
      },
    ],
  },
  {
    name: "Vitamins & Supplements",
    slug: "vitamins",
    colour: "#1e9e5a",
    icon: "sparkle",
    service: "Free delivery on orders above 499.",
    subCategories: [
      {
        name: "Vitamins",
        products: [
          {
            name: "Vitamin C 500 mg Chewable Tablets",
            maker: "Medisure Labs",
            price: 160,
            discount: 10,
            stock: 130,
            pack: "bottle",
            contents: "Bottle of 60 tablets",
            description: "Orange-flavoured chewable vitamin C that supports immunity and healthy skin. One tablet a day.",
            featured: true,
          },
          {
            name: "Vitamin D3 60000 IU Capsules",
            maker: "Krishna Life Sciences",
            price: 120,
            discount: 0,
            stock: 95,
            pack: "box",
            contents: "Strip of 4 capsules",
            description: `A weekly vitamin D3 dose for strong bones and muscles. ${AS_DIRECTED}`,
          },
          {
            name: "Multivitamin Men Tablets",
            maker: "PureLife Nutrition",
            price: 499,
            discount: 15,
            stock: 45,
            pack: "bottle",
            contents: "Bottle of 60 tablets",
            description: "Twenty-four vitamins and minerals for energy and stamina, with ginseng and zinc. One tablet after breakfast.",
            featured: true,
          },
          {
            name: "Multivitamin Women Tablets",
            maker: "PureLife Nutrition",
            price: 499,
            discount: 15,
            stock: 40,
            pack: "bottle",
            contents: "Bottle of 60 tablets",
            description: "Iron, folic acid, calcium and biotin with twenty other nutrients made for women's daily needs.",
          },
          {
            name: "B-Complex with Zinc Capsules",
            maker: "Sahyadri Pharma",
            price: 85,
            discount: 0,
            stock: 160,
            pack: "box",
            contents: "Strip of 15 capsules",
            description: "B vitamins with zinc for nerve health, appetite and recovery after illness.",
          },
        ],
      },
      {
        name: "Minerals",
        products: [
          {
            name: "Calcium and Vitamin D3 Tablets",
            maker: "Medisure Labs",
            price: 210,
            discount: 5,
            stock: 100,
            pack: "bottle",
            contents: "Bottle of 60 tablets",
            description: "Calcium carbonate with vitamin D3 for bone strength, especially after forty.",
          },
          {
            name: "Iron and Folic Acid Tablets",
            maker: "Nirmal Healthcare",
            price: 55,
            discount: 0,
            stock: 200,
            pack: "box",
            contents: "Strip of 15 tablets",
            description: `Helps build haemoglobin and fights tiredness from anaemia. ${AS_DIRECTED}`,
          },
          {
            name: "Zinc 50 mg Tablets",
            maker: "PureLife Nutrition",
            price: 140,
            discount: 0,
            stock: 3,
            pack: "bottle",
            contents: "Bottle of 60 tablets",
            description: "Zinc gluconate for immunity, skin and hair. Only a few bottles left in stock.",
          },
          {
            name: "Magnesium Glycinate Tablets",
            maker: "PureLife Nutrition",
            price: 560,
            discount: 10,
            stock: 30,
            pack: "bottle",
            contents: "Bottle of 90 tablets",
            description: "A gentle form of magnesium for restful sleep, calm nerves and muscle comfort.",
          },
        ],
      },
      {
        name: "Protein & Nutrition",
        products: [
          {
            name: "Whey Protein Chocolate 1 kg",
            maker: "PureLife Nutrition",
            price: 2199,
            discount: 12,
            stock: 25,
            pack: "jar",
            contents: "Jar of 1 kg",
            description: "24 g of protein per scoop with digestive enzymes, for muscle recovery after exercise.",
            featured: true,
          },
          {
            name: "Diabetic Nutrition Drink Vanilla 400 g",
            maker: "Medisure Labs",
            price: 645,
            discount: 5,
            stock: 35,
            pack: "jar",
            contents: "Jar of 400 g",
            description: "A balanced nutrition drink with slow-release carbohydrates that helps manage blood sugar.",
          },
          {
            name: "Kids Growth Drink 500 g",
            maker: "PureLife Nutrition",
            price: 425,
            discount: 0,
            stock: 50,
            pack: "jar",
            contents: "Jar of 500 g",
            description: "Malt-flavoured milk additive with protein, calcium and DHA for growing children.",
          },
        ],
      },
    ],
  },
  {
    name: "Personal Care",
    slug: "personal-care",
    colour: "#d6456a",
    icon: "drop",
    service: "Easy returns within 7 days on unopened packs.",
    subCategories: [
      {
        name: "Skin Care",
        products: [
          {
            name: "Moisturising Lotion 200 ml",
            maker: "CareWell Labs",
            price: 245,
            discount: 10,
            stock: 80,
            pack: "bottle",
            contents: "Bottle of 200 ml",
            description: "A light, non-greasy lotion with glycerin and shea butter for dry skin. Suits the whole family.",
          },
          {
            name: "Sunscreen SPF 50 Gel 50 g",
            maker: "CareWell Labs",
            price: 399,
            discount: 15,
            stock: 60,
            pack: "tube",
            contents: "Tube of 50 g",
            description: "Broad-spectrum sun protection in a matte gel that does not leave a white cast.",
            featured: true,
          },
          {
            name: "Aloe Vera Gel 150 g",
            maker: "Vedika Herbals",
            price: 180,
            discount: 0,
            stock: 90,
            pack: "tube",
            contents: "Tube of 150 g",
            description: "Pure aloe vera gel that soothes sunburn, rashes and razor burn.",
          },
          {
            name: "Antiseptic Cream 25 g",
            maker: "Nirmal Healthcare",
            price: 62,
            discount: 0,
            stock: 150,
            pack: "tube",
            contents: "Tube of 25 g",
            description: "For minor cuts, burns and insect bites. Apply a thin layer two to three times a day.",
          },
        ],
      },
      {
        name: "Oral Care",
        products: [
          {
            name: "Sensitive Toothpaste 100 g",
            maker: "CareWell Labs",
            price: 135,
            discount: 5,
            stock: 120,
            pack: "tube",
            contents: "Tube of 100 g",
            description: "Potassium nitrate toothpaste that builds protection against sensitivity to hot and cold.",
          },
          {
            name: "Mint Mouthwash 250 ml",
            maker: "CareWell Labs",
            price: 155,
            discount: 0,
            stock: 70,
            pack: "bottle",
            contents: "Bottle of 250 ml",
            description: "Alcohol-free mouthwash that fights plaque and keeps breath fresh for hours.",
          },
          {
            name: "Soft Toothbrush Pack of 3",
            maker: "CareWell Labs",
            price: 99,
            discount: 0,
            stock: 140,
            pack: "box",
            contents: "Pack of 3 brushes",
            description: "Extra-soft tapered bristles that are gentle on gums.",
          },
        ],
      },
      {
        name: "Hygiene",
        products: [
          {
            name: "Hand Sanitiser 500 ml",
            maker: "Medisure Labs",
            price: 210,
            discount: 20,
            stock: 100,
            pack: "bottle",
            contents: "Pump bottle of 500 ml",
            description: "70% alcohol sanitiser with aloe vera that kills 99.9% of germs without water.",
            featured: true,
          },
          {
            name: "Antiseptic Liquid 500 ml",
            maker: "Nirmal Healthcare",
            price: 195,
            discount: 0,
            stock: 85,
            pack: "bottle",
            contents: "Bottle of 500 ml",
            description: "For first aid, bathing and household cleaning. Dilute before use on skin.",
          },
          {
            name: "3-Ply Face Masks Pack of 50",
            maker: "CareWell Labs",
            price: 250,
            discount: 30,
            stock: 200,
            pack: "box",
            contents: "Box of 50 masks",
            description: "Disposable masks with a melt-blown filter layer and soft ear loops.",
          },
          {
            name: "Absorbent Cotton Wool 100 g",
            maker: "Nirmal Healthcare",
            price: 70,
            discount: 0,
            stock: 130,
            pack: "box",
            contents: "Roll of 100 g",
            description: "Soft, pure cotton for wound care, cleaning and make-up removal.",
          },
        ],
      },
    ],
  },
  {
    name: "Baby Care",
    slug: "baby-care",
    colour: "#e58a1f",
    icon: "baby",
    service: "Dermatologically tested; delivered within two days.",
    subCategories: [
      {
        name: "Baby Skin & Bath",
        products: [
          {
            name: "Baby Lotion 200 ml",
            maker: "PureBaby Care",
            price: 215,
            discount: 5,
            stock: 75,
            pack: "bottle",
            contents: "Bottle of 200 ml",
            description: "A mild lotion with milk protein and almond oil that keeps baby's skin soft all day.",
            featured: true,
          },
          {
            name: "Baby Massage Oil 200 ml",
            maker: "PureBaby Care",
            price: 230,
            discount: 0,
            stock: 60,
            pack: "bottle",
            contents: "Bottle of 200 ml",
            description: "Light, fragrance-free oil with sesame and vitamin E for a daily massage.",
          },
          {
            name: "Diaper Rash Cream 50 g",
            maker: "PureBaby Care",
            price: 165,
            discount: 0,
            stock: 90,
            pack: "tube",
            contents: "Tube of 50 g",
            description: "Zinc oxide cream that soothes and protects against diaper rash.",
          },
          {
            name: "Gentle Baby Soap Pack of 3",
            maker: "PureBaby Care",
            price: 150,
            discount: 10,
            stock: 110,
            pack: "box",
            contents: "Pack of 3 bars of 75 g",
            description: "A tear-free, pH-balanced soap with glycerin for delicate skin.",
          },
        ],
      },
      {
        name: "Diapers & Wipes",
        products: [
          {
            name: "Baby Diapers Medium Pack of 40",
            maker: "PureBaby Care",
            price: 699,
            discount: 18,
            stock: 40,
            pack: "box",
            contents: "Pack of 40 diapers (7 to 12 kg)",
            description: "Up to twelve hours of dryness with a breathable outer layer and a soft waistband.",
          },
          {
            name: "Baby Wipes Pack of 72",
            maker: "PureBaby Care",
            price: 175,
            discount: 0,
            stock: 150,
            pack: "box",
            contents: "Pack of 72 wipes",
            description: "Water-based, alcohol-free wipes with aloe vera.",
          },
          {
            name: "New-born Diapers Pack of 24",
            maker: "PureBaby Care",
            price: 399,
            discount: 10,
            stock: 0,
            pack: "box",
            contents: "Pack of 24 diapers (up to 5 kg)",
            description: "With a cut-out for the umbilical cord and a wetness indicator. Back in stock soon.",
          },
        ],
      },
      {
        name: "Feeding",
        products: [
          {
            name: "Anti-colic Feeding Bottle 250 ml",
            maker: "PureBaby Care",
            price: 240,
            discount: 0,
            stock: 55,
            pack: "bottle",
            contents: "One bottle with teat",
            description: "BPA-free bottle with an anti-colic vent and a slow-flow silicone teat.",
          },
          {
            name: "Gripe Water 130 ml",
            maker: "Arogya Remedies",
            price: 75,
            discount: 0,
            stock: 100,
            pack: "bottle",
            contents: "Bottle of 130 ml",
            description: "Dill and fennel water that eases gas and colic in infants.",
          },
        ],
      },
    ],
  },
  {
    name: "Health Devices",
    slug: "devices",
    colour: "#7c4dcc",
    icon: "pulse",
    service: "One-year maker's warranty.",
    subCategories: [
      {
        name: "Health Monitors",
        products: [
          {
            name: "Digital Blood Pressure Monitor",
            maker: "CareWell Devices",
            price: 1899,
            discount: 20,
            stock: 20,
            pack: "device",
            contents: "Monitor, arm cuff and 4 AA batteries",
            description: "Fully automatic upper-arm monitor with irregular heartbeat detection and memory for 60 readings.",
            featured: true,
          },
          {
            name: "Glucometer with 25 Strips",
            maker: "CareWell Devices",
            price: 1150,
            discount: 10,
            stock: 25,
            pack: "device",
            contents: "Meter, lancing device and 25 strips",
            description: "Results in five seconds from a tiny drop of blood; stores 500 readings with date and time.",
          },
          {
            name: "Fingertip Pulse Oximeter",
            maker: "CareWell Devices",
            price: 1299,
            discount: 25,
            stock: 30,
            pack: "device",
            contents: "Oximeter with lanyard and batteries",
            description: "Shows oxygen saturation and pulse rate on a bright display within seconds.",
            featured: true,
          },
          {
            name: "Digital Thermometer",
            maker: "CareWell Devices",
            price: 199,
            discount: 0,
            stock: 120,
            pack: "device",
            contents: "One thermometer",
            description: "A flexible-tip thermometer that reads in 60 seconds and beeps when done.",
          },
        ],
      },
      {
        name: "Supports & Braces",
        products: [
          {
            name: "Knee Support Medium",
            maker: "CareWell Devices",
            price: 399,
            discount: 10,
            stock: 45,
            pack: "box",
            contents: "One knee support",
            description: "Breathable knit support that eases knee pain during walking and sport.",
          },
          {
            name: "Lumbar Support Belt",
            maker: "CareWell Devices",
            price: 899,
            discount: 15,
            stock: 20,
            pack: "box",
            contents: "One belt, sizes M to XL",
            description: "Firm back support with flexible stays for long hours of sitting or lifting.",
          },
          {
            name: "Crepe Bandage 10 cm",
            maker: "Nirmal Healthcare",
            price: 110,
            discount: 0,
            stock: 90,
            pack: "box",
            contents: "One roll of 4 m",
            description: "An elastic bandage for sprains and strains, with two clips.",
          },
        ],
      },
      {
        name: "First Aid",
        products: [
          {
            name: "Family First Aid Kit",
            maker: "Medisure Labs",
            price: 549,
            discount: 10,
            stock: 35,
            pack: "box",
            contents: "Kit of 40 items",
            description: "Bandages, gauze, antiseptic wipes, scissors, tape and a guide in a sturdy case.",
          },
          {
            name: "Adhesive Bandages Pack of 100",
            maker: "Medisure Labs",
            price: 145,
            discount: 0,
            stock: 160,
            pack: "box",
            contents: "Pack of 100 strips",
            description: "Washproof strips in assorted sizes for small cuts and grazes.",
          },
          {
            name: "Instant Cold Pack",
            maker: "Medisure Labs",
            price: 180,
            discount: 0,
            stock: 50,
            pack: "box",
            contents: "One single-use pack",
            description: "Squeeze to activate; cold for twenty minutes. For sprains, bumps and swelling.",
          },
        ],
      },
    ],
  },
  {
    name: "Ayurveda",
    slug: "ayurveda",
    colour: "#a8731a",
    icon: "leaf",
    service: "Made from traditional herbs; cash on delivery available.",
    subCategories: [
      {
        name: "Herbal Remedies",
        products: [
          {
            name: "Ashwagandha Tablets",
            maker: "Vedika Herbals",
            price: 285,
            discount: 10,
            stock: 70,
            pack: "bottle",
            contents: "Bottle of 60 tablets",
            description: "Ashwagandha root extract that helps the body cope with stress and supports restful sleep.",
            featured: true,
          },
          {
            name: "Tulsi Drops 30 ml",
            maker: "Vedika Herbals",
            price: 120,
            discount: 0,
            stock: 90,
            pack: "bottle",
            contents: "Bottle of 30 ml",
            description: "Five kinds of tulsi in concentrated drops; add two drops to warm water or tea.",
          },
          {
            name: "Triphala Churna 100 g",
            maker: "Arogya Remedies",
            price: 95,
            discount: 0,
            stock: 80,
            pack: "jar",
            contents: "Jar of 100 g",
            description: "A classic blend of amla, haritaki and bibhitaki for gentle digestion.",
          },
          {
            name: "Giloy Juice 500 ml",
            maker: "Vedika Herbals",
            price: 199,
            discount: 5,
            stock: 60,
            pack: "bottle",
            contents: "Bottle of 500 ml",
            description: "Giloy stem juice, traditionally taken for immunity. Mix 15 ml with water.",
          },
        ],
      },
      {
        name: "Herbal Personal Care",
        products: [
          {
            name: "Neem Face Wash 100 ml",
            maker: "Vedika Herbals",
            price: 140,
            discount: 0,
            stock: 100,
            pack: "tube",
            contents: "Tube of 100 ml",
            description: "Neem and turmeric face wash that clears excess oil and prevents pimples.",
          },
          {
            name: "Herbal Hair Oil 200 ml",
            maker: "Vedika Herbals",
            price: 175,
            discount: 10,
            stock: 85,
            pack: "bottle",
            contents: "Bottle of 200 ml",
            description: "Bhringraj, amla and coconut oil for stronger, shinier hair.",
          },
          {
            name: "Chyawanprash 500 g",
            maker: "Arogya Remedies",
            price: 260,
            discount: 5,
            stock: 65,
            pack: "jar",
            contents: "Jar of 500 g",
            description: "Amla-rich herbal jam with forty herbs; one spoon a day with warm milk.",
          },
        ],
      },
    ],
  },
];

/**
 * A shop entry that stands apart from the catalogue: it holds no products, and DemoProduct has no
 * field pointing to a store, so nothing here says which store sells what. Every field is required.
 */
export interface DemoStore {
  /**
   * Display text, with the same need for escaping as a category name, since one store has an
   * ampersand in it.
   */
  name: string;
  /**
   * A short hand-written key, again not derivable from the name: "LifeCare Chemists" has
   * "lifecare", while "Shree Ganesh Medicals" has "shree-ganesh". The values are distinct among
   * the stores, and none equals a category slug; keep it so if both kinds ever share one set of
   * file names or keys.
   */
  slug: string;
  /**
   * Plain text with no link to DEMO_DEALER, which is a separate record with its own fields.
   */
  owner: string;
  /**
   * One line of free text that ends with the town also given in city. Moving a store means
   * changing both fields, as nothing keeps them in step.
   */
  address: string;
  /**
   * Ten digits kept as a string, without spaces or a country prefix: a phone number is an
   * identifier and not a quantity, and a numeric type would lose any leading zero. The stores'
   * numbers run on consecutively from the one in DEMO_DEALER, so they are all different; give a
   * new store the next unused number to keep that true.
   */
  mobileNo: string;
  /**
   * Held apart from the address so that stores can be grouped or matched by town without parsing
   * text. The values repeat, with two towns having two stores each and a third having one, so a
   * lookup by city has to expect several results. Spell a town exactly as the other entries do, or
   * an exact comparison will treat it as a different one.
   */
  city: string;
  /**
   * Same hex form as a category's colour and taken from the same set of values. A shared colour
   * means no relation between a store and a category: "#7c4dcc" is on both the devices category
   * and a pharmacy that has no tie to it.
   */
  colour: string;
}

/**
 * Exported as a mutable array, unlike DEMO_LEVELS below, whose type is readonly. A push or an
 * in-place sort by one importer would be seen by all the others, so copy it before changing it.
 * The entries are in no alphabetical order and towns are not grouped together, so code that needs
 * either must sort for itself.
 */
export const DEMO_STORES: DemoStore[] = [
  {
    name: "Sanjeevani Medical & General Stores",
    slug: "sanjeevani",
    owner: "Rahul Patil",
    address: "Station Road, near the bus stand, Miraj",
    mobileNo: "9000012301",
    city: "Miraj",
    colour: "#1e9e5a",
  },
  {
    name: "Shree Ganesh Medicals",
    slug: "shree-ganesh",
    owner: "Vinod Kulkarni",
    address: "Market Yard, Sangli",
    mobileNo: "9000012302",
    city: "Sangli",
    colour: "#2f6fd6",
  },
  {
    name: "Aarogya Pharmacy",
    slug: "aarogya",
    owner: "Sneha Joshi",
    address: "Vishrambag, Sangli",
    mobileNo: "9000012303",
    city: "Sangli",
    colour: "#d6456a",
  },
  {
    name: "Krishna Medical Centre",
    slug: "krishna",
    owner: "Anil Deshmukh",
    address: "Gandhi Chowk, Miraj",
    mobileNo: "9000012304",
    city: "Miraj",
    colour: "#e58a1f",
  },
  {
    name: "LifeCare Chemists",
    slug: "lifecare",
    owner: "Farhan Shaikh",
    address: "College Corner, Kupwad",
    mobileNo: "9000012305",
    city: "Kupwad",
    colour: "#7c4dcc",
  },
];

/** The level plan: the credit at each level of a new registration (level 1: the new member). */
export const DEMO_LEVELS: readonly { level: number; amount: number }[] = [
  { level: 1, amount: 50 },
  { level: 2, amount: 25 },
  { level: 3, amount: 10 },
  { level: 4, amount: 5 },
];

/** The dealer under whom the demo products are listed. */
export const DEMO_DEALER = {
  name: "Suresh Pawar",
  shopName: "Tovira Pharma Distributors",
  shopAddress: "MIDC, Kupwad, Sangli",
  mobileNo: "9000012300",
  email: "dealer@example.com",
  officeNo: "0233-2600000",
  gender: "Male",
  userName: "demo-dealer",
};
