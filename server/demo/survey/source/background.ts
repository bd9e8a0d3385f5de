// About you: schooling and income, identity and origin, housing, time in custody, immigration.
import { DONT_KNOW, REFUSE, YES_NO, YES_NO_REFUSE, selectAll } from "./choices";
import { child, choices, dropdown, group, labelInt, multi, page, radio, radioH, series, text, tx } from "./kit";

/**
 * The options of educ, relig and curr_income carry their codes explicitly, while the rows of
 * income_source have none, so there the count and order matter: content.test.ts expects
 * income_source_13, and the thirteenth row is "Another source", the one that income_source_oth
 * asks about. A row added before it would shift that meaning. The test also needs depend_income on
 * this page and the four follow-ups and relig_imp to start hidden, which is what child is for
 * here. Each follow-up stands straight after its question, so it appears next to the answer it
 * belongs to.
 */
const schoolAndIncome = page(
  1,
  text("age", tx("How old are you? (in years)", "¿Cuántos años tiene?")),
  radio(
    "educ",
    tx("What is the highest level of school you have completed?", "¿Cuál es el nivel más alto de estudios que ha completado?"),
    choices(
      [1, "8th grade or less", "8.º grado o menos"],
      [2, "Some high school", "Algo de secundaria (high school)"],
      [3, "High school diploma or GED", "Diploma de secundaria o GED"],
      [4, "Some college or technical school", "Algo de universidad o escuela técnica"],
      [5, "Trade certificate", "Certificado de oficio"],
      [6, "Associate degree", "Título universitario de dos años (associate degree)"],
      [7, "Bachelor's degree", "Licenciatura (bachelor's degree)"],
      [8, "Graduate degree", "Posgrado"],
      [9, "Other", "Otro"],
      REFUSE,
    ),
  ),
  child(text("educ_oth", tx("Please describe your schooling:", "Describa sus estudios:"))),
  radio(
    "relig",
    tx("What is your religion or spiritual tradition, if any?", "¿Cuál es su religión o tradición espiritual, si tiene alguna?"),
    choices(
      [0, "None", "Ninguna"],
      [1, "Catholic", "Católica"],
      [2, "Protestant or Evangelical", "Protestante o evangélica"],
      [3, "Pentecostal", "Pentecostal"],
      [4, "Jehovah's Witness", "Testigo de Jehová"],
      [5, "Latter-day Saint (Mormon)", "Santos de los Últimos Días (mormona)"],
      [6, "Jewish", "Judía"],
      [7, "Muslim", "Musulmana"],
      [8, "Buddhist", "Budista"],
      [9, "Hindu", "Hindú"],
      [10, "Spiritual but not religious", "Espiritual, pero no religiosa"],
      [11, "Santería, Yoruba or another African diaspora tradition", "Santería, yoruba u otra tradición de la diáspora africana"],
      [12, "Another religion or tradition", "Otra religión o tradición"],
      REFUSE,
    ),
  ),
  child(text("relig_oth", tx("Please tell us your religion or tradition:", "Indique su religión o tradición:"))),
  child(
    radioH(
      "relig_imp",
      tx("How important is religion or spirituality in your life?", "¿Qué tan importante es la religión o la espiritualidad en su vida?"),
      choices([1, "Not at all", "Nada"], [2, "A little", "Un poco"], [3, "Somewhat", "Algo"], [4, "Very", "Mucho"]),
    ),
  ),
  radio(
    "curr_income",
    tx(
      "In the past 12 months, what was your total income from all sources, before taxes?",
      "En los últimos 12 meses, ¿cuál fue su ingreso total de todas las fuentes, antes de impuestos?",
    ),
    choices(
      [0, "No income", "Ningún ingreso"],
      [1, "Less than $5,000", "Menos de $5,000"],
      [2, "$5,000 to $9,999", "De $5,000 a $9,999"],
      [3, "$10,000 to $19,999", "De $10,000 a $19,999"],
      [4, "$20,000 to $29,999", "De $20,000 a $29,999"],
      [5, "$30,000 to $49,999", "De $30,000 a $49,999"],
      [6, "$50,000 or more", "$50,000 o más"],
      REFUSE,
      DONT_KNOW,
    ),
  ),
  child(
    text(
      "depend_income",
      tx("How many people, including you, live on this income?", "¿Cuántas personas, contándose usted, viven de este ingreso?"),
    ),
  ),
  series(
    "income_source",
    selectAll("In the past 12 months, where did your money come from?", "En los últimos 12 meses, ¿de dónde provino su dinero?"),
    [
      ["A job (full or part time)", "Un empleo (de tiempo completo o parcial)"],
      ["Self-employment or gig work", "Trabajo por cuenta propia o por encargos"],
      ["Sex work or exchanging sex", "Trabajo sexual o intercambio de sexo"],
      ["Unemployment benefits", "Beneficios de desempleo"],
      ["Disability (SSI or SSDI)", "Discapacidad (SSI o SSDI)"],
      ["Food assistance (SNAP or WIC)", "Asistencia alimentaria (SNAP o WIC)"],
      ["Other public assistance", "Otra asistencia pública"],
      ["Family or friends", "Familia o amistades"],
      ["A partner", "Una pareja"],
      ["Student loans or grants", "Préstamos o becas de estudio"],
      ["Selling things or informal work", "Venta de cosas o trabajo informal"],
      ["Savings or retirement", "Ahorros o jubilación"],
      ["Another source", "Otra fuente"],
    ],
  ),
  child(text("income_source_oth", tx("What other source of money?", "¿Qué otra fuente de dinero?"))),
);

/**
 * Codes belong to the options, not to their position: sexor lists 7 (Asexual) before 6 (Something
 * else), so the open answer stays last without changing its code. Renumbering by position would
 * swap the meaning of the two. The rows of hisp_det and race have no codes, and the test names
 * hisp_det_5 and race_7, which are their last, "another" rows. hisp_det_container must start
 * hidden though it is not wrapped in child, so that has to come from group. The test also requires
 * immig to come before background-6-page, which its place on page 2 satisfies.
 */
const identity = page(
  2,
  radio(
    "genid",
    tx("What is your current gender identity?", "¿Cuál es su identidad de género actual?"),
    choices(
      [1, "Woman", "Mujer"],
      [2, "Transgender woman", "Mujer transgénero"],
      [3, "Trans feminine", "Transfemenina"],
      [4, "Nonbinary or genderqueer", "No binaria o de género queer"],
      [5, "Travesti", "Travesti"],
      [6, "Man", "Hombre"],
      [7, "A different identity", "Otra identidad"],
      REFUSE,
    ),
  ),
  child(text("genid_oth", tx("Please describe your gender identity:", "Describa su identidad de género:"))),
  radio(
    "sexor",
    tx("Which best describes your sexual orientation?", "¿Qué describe mejor su orientación sexual?"),
    choices(
      [1, "Straight or heterosexual", "Heterosexual"],
      [2, "Lesbian or gay", "Lesbiana o gay"],
      [3, "Bisexual", "Bisexual"],
      [4, "Pansexual", "Pansexual"],
      [5, "Queer", "Queer"],
      [7, "Asexual", "Asexual"],
      [6, "Something else", "Otra orientación"],
      REFUSE,
    ),
  ),
  child(text("sexor_oth", tx("Please describe your sexual orientation:", "Describa su orientación sexual:"))),
  radio(
    "hisp",
    tx("Are you Hispanic, Latina/o/x or of Spanish origin?", "¿Es usted de origen hispano, latino o español?"),
    YES_NO_REFUSE,
  ),
  group("hisp_det_container", tx("Hispanic origin", "Origen hispano"), [
    series("hisp_det", selectAll("Which of these describe your origin?", "¿Cuáles de estas opciones describen su origen?"), [
      ["Mexican, Mexican American or Chicana/o/x", "Mexicana, mexicoamericana o chicana"],
      ["Puerto Rican", "Puertorriqueña"],
      ["Cuban", "Cubana"],
      ["Central American", "Centroamericana"],
      ["Another Hispanic or Latin American origin", "Otro origen hispano o latinoamericano"],
    ]),
    child(text("hisp_det_oth", tx("Please tell us your origin:", "Indique su origen:"))),
  ]),
  series("race", selectAll("What is your race?", "¿Cuál es su raza?"), [
    ["American Indian or Alaska Native", "Indígena americana o nativa de Alaska"],
    ["Asian", "Asiática"],
    ["Black or African American", "Negra o afroamericana"],
    ["Native Hawaiian or Pacific Islander", "Nativa de Hawái o de otras islas del Pacífico"],
    ["White", "Blanca"],
    ["Middle Eastern or North African", "De Oriente Medio o del norte de África"],
    ["Another race", "Otra raza"],
  ]),
  child(text("race_oth", tx("Please describe your race:", "Describa su raza:"))),
  dropdown(
    "birthcountry",
    tx("In which country were you born?", "¿En qué país nació?"),
    choices(
      [0, "United States", "Estados Unidos"],
      [1, "Mexico", "México"],
      [2, "Puerto Rico", "Puerto Rico"],
      [3, "El Salvador", "El Salvador"],
      [4, "Guatemala", "Guatemala"],
      [5, "Honduras", "Honduras"],
      [6, "Nicaragua", "Nicaragua"],
      [7, "Cuba", "Cuba"],
      [8, "Dominican Republic", "República Dominicana"],
      [9, "Colombia", "Colombia"],
      [10, "Venezuela", "Venezuela"],
      [11, "Peru", "Perú"],
      [12, "Ecuador", "Ecuador"],
      [13, "Brazil", "Brasil"],
      [14, "Haiti", "Haití"],
      [15, "Jamaica", "Jamaica"],
      [16, "Philippines", "Filipinas"],
      [17, "Vietnam", "Vietnam"],
      [18, "China", "China"],
      [19, "Canada", "Canadá"],
      [20, "Another country", "Otro país"],
      REFUSE,
    ),
  ),
  child(text("birthcountry_oth", tx("Please write the country where you were born:", "Escriba el país donde nació:"))),
  child(
    radio(
      "immig",
      tx("Did you move to the United States from another country?", "¿Se mudó a los Estados Unidos desde otro país?"),
      YES_NO_REFUSE,
    ),
  ),
  child(
    text(
      "ageentry",
      tx("How old were you when you came to live in the United States?", "¿Qué edad tenía cuando vino a vivir a los Estados Unidos?"),
    ),
  ),
);

/**
 * The meta-city span is filled in later, so it has to stand in the text of both languages, and
 * exactly as written, with nothing inside. The limits in days_safeplace (0 to 90) and zip_stay (5
 * digits) are only words in the label here; text gets no range. The test pins days_safeplace to
 * this page, where the page rules look for it. It is not a child, unlike curr_homeless and
 * days_homeless, which wait for an earlier answer. The twelfth row of recenthousing, "Somewhere
 * else", is the recenthousing_12 that the test names, so new rows cannot simply go in before it.
 */
const housing = page(
  3,
  radio(
    "city_years",
    tx(
      'How long have you lived in the <span class="meta-city"></span> area?',
      '¿Cuánto tiempo lleva viviendo en la zona de <span class="meta-city"></span>?',
    ),
    choices(
      [1, "Less than 1 year", "Menos de 1 año"],
      [2, "1 to 5 years", "De 1 a 5 años"],
      [3, "More than 5 years", "Más de 5 años"],
      [4, "All my life", "Toda mi vida"],
    ),
  ),
  radio(
    "place",
    tx("Where do you live now?", "¿Dónde vive actualmente?"),
    choices(
      [1, "An apartment or house I rent or own", "Un apartamento o una casa que alquilo o que es mía"],
      [2, "Someone else's apartment or house", "El apartamento o la casa de otra persona"],
      [3, "A rented room", "Un cuarto alquilado"],
      [4, "Supportive or transitional housing", "Vivienda de apoyo o de transición"],
      [5, "A shelter", "Un albergue"],
      [6, "A hotel or motel", "Un hotel o motel"],
      [7, "A treatment program or group home", "Un programa de tratamiento o un hogar grupal"],
      [8, "Somewhere else", "En otro lugar"],
      [9, "I have no regular place to stay", "No tengo un lugar fijo donde quedarme"],
      REFUSE,
    ),
  ),
  child(
    radioH(
      "satis",
      tx("How satisfied are you with where you live?", "¿Qué tan conforme se siente con el lugar donde vive?"),
      choices(
        [1, "Not at all", "Nada conforme"],
        [2, "A little", "Poco conforme"],
        [3, "Mostly", "Bastante conforme"],
        [4, "Very", "Muy conforme"],
      ),
    ),
  ),
  child(text("place_oth", tx("Where do you live?", "¿Dónde vive?"))),
  series(
    "recenthousing",
    selectAll("In the past 6 months, where have you stayed?", "En los últimos 6 meses, ¿dónde se ha quedado?"),
    [
      ["My own place", "Mi propia vivienda"],
      ["With family", "Con familiares"],
      ["With friends or a partner", "Con amistades o una pareja"],
      ["A shelter", "Un albergue"],
      ["A hotel or motel", "Un hotel o motel"],
      ["A car or other vehicle", "Un carro u otro vehículo"],
      ["On the street, in a park or another public place", "En la calle, en un parque u otro lugar público"],
      ["An abandoned building", "Un edificio abandonado"],
      ["Jail, prison or detention", "La cárcel, la prisión o un centro de detención"],
      ["A hospital or treatment program", "Un hospital o un programa de tratamiento"],
      ["With a client or someone I exchanged sex with", "Con un cliente o alguien con quien intercambié sexo"],
      ["Somewhere else", "En otro lugar"],
    ],
  ),
  child(text("recenthousing_oth", tx("Where else did you stay?", "¿En qué otro lugar se quedó?"))),
  radio("ever_homeless", tx("Have you ever been homeless?", "¿Alguna vez ha estado sin hogar?"), YES_NO_REFUSE),
  child(radio("curr_homeless", tx("Are you homeless now?", "¿Está sin hogar actualmente?"), YES_NO)),
  child(
    text(
      "days_homeless",
      tx(
        "In the past 90 days, on about how many days were you homeless?",
        "En los últimos 90 días, ¿aproximadamente cuántos días estuvo sin hogar?",
      ),
    ),
  ),
  text(
    "days_safeplace",
    tx(
      "In the past 90 days, on how many nights did you not have a safe place to sleep? (0 to 90)",
      "En los últimos 90 días, ¿cuántas noches no tuvo un lugar seguro para dormir? (de 0 a 90)",
    ),
  ),
  text(
    "zip_stay",
    tx(
      "What is the ZIP code of the place where you stay most nights? (5 digits)",
      "¿Cuál es el código postal del lugar donde pasa la mayoría de las noches? (5 dígitos)",
    ),
  ),
);

/**
 * Hiding works on two levels: incar_container starts hidden as a whole, and recent_incar and
 * incar3_oth start hidden inside it, so showing the group must not be taken as showing them. The
 * time windows differ on purpose of the questions: incar2 asks about 12 months, incar4 about 6.
 * Someone released 8 months ago and not held since answers yes to incar2, 4 to recent_incar and no
 * to incar4. The test needs incar4 on an earlier page than background-5-page and
 * background-6-page, so it cannot move to the next page. Row 7 of incar3 is the "Another place"
 * that incar3_7 stands for.
 */
const custody = page(
  4,
  radio(
    "incar1",
    tx(
      "Have you ever spent time in a jail, prison, juvenile facility or detention center?",
      "¿Alguna vez ha pasado tiempo en una cárcel, una prisión, un centro de menores o un centro de detención?",
    ),
    YES_NO_REFUSE,
  ),
  group("incar_container", tx("Time in custody", "Tiempo bajo custodia"), [
    radio("incar2", tx("Did this happen in the past 12 months?", "¿Le pasó en los últimos 12 meses?"), YES_NO),
    child(
      radio(
        "recent_incar",
        tx("How long ago were you released?", "¿Hace cuánto tiempo salió?"),
        choices(
          [1, "Less than 1 month ago", "Hace menos de 1 mes"],
          [2, "1 to 3 months ago", "Hace 1 a 3 meses"],
          [3, "4 to 6 months ago", "Hace 4 a 6 meses"],
          [4, "More than 6 months ago", "Hace más de 6 meses"],
        ),
      ),
    ),
    series(
      "incar3",
      selectAll("In what kinds of places have you been held?", "¿En qué tipos de lugares ha estado bajo custodia?"),
      [
        ["City or county jail", "Cárcel de la ciudad o del condado"],
        ["State prison", "Prisión estatal"],
        ["Federal prison", "Prisión federal"],
        ["Juvenile facility", "Centro de menores"],
        ["Immigration detention", "Centro de detención de inmigración"],
        ["Police lock-up", "Celda de una estación de policía"],
        ["Another place", "Otro lugar"],
      ],
    ),
    child(text("incar3_oth", tx("Where else were you held?", "¿En qué otro lugar estuvo bajo custodia?"))),
    radio(
      "incar4",
      tx(
        "In the past 6 months, have you spent at least one night in jail, prison or detention?",
        "En los últimos 6 meses, ¿ha pasado al menos una noche en la cárcel, la prisión o un centro de detención?",
      ),
      YES_NO_REFUSE,
    ),
  ]),
);

/**
 * Whether a participant gets this page hangs on incar4 from the page before, and the questions
 * keep to the same 6 months or to the last time held. The first real question, incar6, starts
 * hidden, so the intro label and incar7 are what stands there until a rule shows it. In incar11
 * the codes run 1, 3, 4, 2: "Somewhere else" is shown last but keeps code 2, and a rule or an
 * export reading 4 means the single cell. In incar7 the fifth row, "Something else", is the
 * incar7_5 named in the test.
 */
const recentCustody = page(
  5,
  labelInt(
    "incar_intro",
    tx(
      "These questions are about your time in jail, prison or detention in the past 6 months.",
      "Estas preguntas son sobre el tiempo que pasó en la cárcel, la prisión o un centro de detención en los últimos 6 meses.",
    ),
  ),
  child(
    text(
      "incar6",
      tx("In the past 6 months, how many times were you taken into custody?", "En los últimos 6 meses, ¿cuántas veces estuvo bajo custodia?"),
    ),
  ),
  series(
    "incar7",
    selectAll("While you were held, did any of these happen to you?", "Mientras estuvo bajo custodia, ¿le pasó alguna de estas cosas?"),
    [
      ["I was put in solitary or protective custody", "Me pusieron en aislamiento o en custodia de protección"],
      ["I was denied my hormones", "Me negaron mis hormonas"],
      ["Staff harassed or threatened me", "El personal me acosó o me amenazó"],
      ["Other people held there harassed or attacked me", "Otras personas detenidas me acosaron o me atacaron"],
      ["Something else", "Otra cosa"],
    ],
  ),
  child(text("incar7_oth", tx("What else happened?", "¿Qué otra cosa le pasó?"))),
  radio(
    "incar11",
    tx("The last time you were held, where were you housed?", "La última vez que estuvo bajo custodia, ¿en qué área le asignaron?"),
    choices(
      [1, "In women's housing", "En el área de mujeres"],
      [3, "In men's housing", "En el área de hombres"],
      [4, "In a single cell or protective unit", "En una celda individual o una unidad de protección"],
      [2, "Somewhere else", "En otro lugar"],
    ),
  ),
  child(text("incar11_oth", tx("Please describe where you were housed:", "Describa dónde le asignaron:"))),
);

/**
 * The test lists two answers that must come before this page: immig from page 2 and incar4 from
 * page 4. The numbers in the names do not follow the pages, since incar11 is asked on page 5 and
 * incar8 here, so look a question up by name and not by its number. incar9_container starts hidden
 * and holds its own hidden follow-up, incar9_oth, for the third row, incar9_3. The test's name
 * lists do not mention immig_worry or legal_help; what covers them are the checks on equal
 * structure, translated texts and files built from the source.
 */
const detention = page(
  6,
  radio(
    "incar8",
    tx(
      "Have you ever been held by immigration authorities (for example, ICE)?",
      "¿Alguna vez ha estado bajo custodia de las autoridades de inmigración (por ejemplo, ICE)?",
    ),
    YES_NO_REFUSE,
  ),
  group("incar9_container", tx("Places held", "Lugares de custodia"), [
    series("incar9", selectAll("In which of these places have you been held?", "¿En cuáles de estos lugares ha estado bajo custodia?"), [
      ["A jail or prison", "Una cárcel o prisión"],
      ["An immigration detention center", "Un centro de detención de inmigración"],
      ["Somewhere else", "Otro lugar"],
    ]),
    child(text("incar9_oth", tx("What other place?", "¿Qué otro lugar?"))),
  ]),
  radioH(
    "immig_worry",
    tx(
      "How much do you worry that immigration enforcement could affect you or your family?",
      "¿Cuánto le preocupa que las autoridades de inmigración le afecten a usted o a su familia?",
    ),
    choices([1, "Not at all", "Nada"], [2, "A little", "Un poco"], [3, "Some", "Algo"], [4, "A lot", "Mucho"], REFUSE),
  ),
  radio(
    "legal_help",
    tx(
      "In the past 6 months, have you needed legal help that you could not get?",
      "En los últimos 6 meses, ¿ha necesitado ayuda legal que no pudo conseguir?",
    ),
    YES_NO,
  ),
);

/**
 * The first argument becomes the front of the page ids, and the number given to each page the end:
 * background and 4 make background-4-page. The test wants the ids 1 to 6, so renaming the section
 * or renumbering a page breaks the rules that name them. The order of the arguments must agree
 * with the numbers, because page order is read from the order of the questions. With custody and
 * recentCustody swapped, background-5-page would come before background-4-page, and incar4 would
 * be asked after the page that depends on it.
 */
export const background = multi(
  "background",
  tx("About you", "Sobre usted"),
  schoolAndIncome,
  identity,
  housing,
  custody,
  recentCustody,
  detention,
);
