/**
 * Irregular verbs: the forms that do not follow the -ar/-er/-ir patterns. Six persons in the order
 * eu, tu, ele/ela/você, nós, vós, eles/elas/vocês. Tenses not listed follow the regular pattern
 * (future and conditional from `fut`, imperfect subjunctive and future subjunctive from the
 * third person plural of the preterite).
 */
export interface IrregularVerb {
  /**
   * Present indicative: six forms in one string separated by blanks, the person given by position
   * alone. In 'vou vais vai vamos ides vão' the fourth word, index 3, is the nós form. A dropped
   * or doubled form would shift every person after it, so even rare vós forms such as 'ides' have
   * to be kept.
   */
  pres?: string;
  /**
   * Preterite, again six forms by position. The last one matters beyond this tense: 'fizeram'
   * without 'ram' leaves 'fize', the base of 'fizesse' and 'fizer', so a slip there spreads into
   * two subjunctives. ser and ir list the same six forms, which means that 'foi' alone does not
   * tell the two verbs apart.
   */
  pret?: string;
  /**
   * Imperfect indicative, listed just for ser, ter, vir and pôr. Elsewhere the regular endings
   * fit: fazer gives 'fazia' and estar gives 'estava'. The nós and vós forms carry an accent that
   * the other persons lack, as in 'tínhamos' and 'tínheis' beside 'tinha'.
   */
  impf?: string;
  /**
   * Present subjunctive, written out in full because the eu form of the present does not always
   * lead to its stem: 'faço' does lead to 'faça', but 'vou' gives no hint of 'vá', nor 'sei' of
   * 'saiba'. Some forms also occur in the present indicative, such as 'vamos' and 'vão' of ir, so
   * one word can have two readings.
   */
  subj?: string;
  /** Stem of the future and the conditional, when it is not the infinitive. */
  fut?: string;
  /**
   * Past participle, one masculine singular word and not a list of six. Without it the regular
   * ending would turn escrever into 'escrevido' instead of 'escrito'. An entry may consist of this
   * field alone, as for abrir and morrer, and its tenses then stay regular.
   */
  part?: string;
  /**
   * Gerund, a single word. pôr needs it because its infinitive ends in none of -ar, -er and -ir,
   * so no pattern yields 'pondo'. For vir it equals the participle: 'vindo' is both, and the form
   * alone cannot separate them.
   */
  ger?: string;
}

/**
 * Keys are infinitives with their accents: the verb is found under 'pôr', while 'por' is merely
 * its future stem, giving 'porei' and 'poria'. An entry may leave out any field, and a verb that
 * is not listed yields undefined despite the declared value type. COMPOUNDS below names ter, pôr,
 * fazer, vir, ver and dizer as bases, so those keys must stay in step with it. descobrir has an
 * entry of its own beside cobrir because it is not in that table.
 */
export const IRREGULAR: Record<string, IrregularVerb> = {
  ser: {
    pres: 'sou és é somos sois são',
    pret: 'fui foste foi fomos fostes foram',
    impf: 'era eras era éramos éreis eram',
    subj: 'seja sejas seja sejamos sejais sejam',
    part: 'sido',
  },
  estar: {
    pres: 'estou estás está estamos estais estão',
    pret: 'estive estiveste esteve estivemos estivestes estiveram',
    subj: 'esteja estejas esteja estejamos estejais estejam',
  },
  ter: {
    pres: 'tenho tens tem temos tendes têm',
    pret: 'tive tiveste teve tivemos tivestes tiveram',
    impf: 'tinha tinhas tinha tínhamos tínheis tinham',
    subj: 'tenha tenhas tenha tenhamos tenhais tenham',
  },
  ir: {
    pres: 'vou vais vai vamos ides vão',
    pret: 'fui foste foi fomos fostes foram',
    subj: 'vá vás vá vamos vades vão',
  },
  vir: {
    pres: 'venho vens vem vimos vindes vêm',
    pret: 'vim vieste veio viemos viestes vieram',
    impf: 'vinha vinhas vinha vínhamos vínheis vinham',
    subj: 'venha venhas venha venhamos venhais venham',
    part: 'vindo',
    ger: 'vindo',
  },
  fazer: {
    pres: 'faço fazes faz fazemos fazeis fazem',
    pret: 'fiz fizeste fez fizemos fizestes fizeram',
    subj: 'faça faças faça façamos façais façam',
    fut: 'far',
    part: 'feito',
  },
  dizer: {
    pres: 'digo dizes diz dizemos dizeis dizem',
    pret: 'disse disseste disse dissemos dissestes disseram',
    subj: 'diga digas diga digamos digais digam',
    fut: 'dir',
    part: 'dito',
  },
  trazer: {
    pres: 'trago trazes traz trazemos trazeis trazem',
    pret: 'trouxe trouxeste trouxe trouxemos trouxestes trouxeram',
    subj: 'traga tragas traga tragamos tragais tragam',
    fut: 'trar',
  },
  poder: {
    pres: 'posso podes pode podemos podeis podem',
    pret: 'pude pudeste pôde pudemos pudestes puderam',
    subj: 'possa possas possa possamos possais possam',
  },
  querer: {
    pres: 'quero queres quer queremos quereis querem',
    pret: 'quis quiseste quis quisemos quisestes quiseram',
    subj: 'queira queiras queira queiramos queirais queiram',
  },
  saber: {
    pres: 'sei sabes sabe sabemos sabeis sabem',
    pret: 'soube soubeste soube soubemos soubestes souberam',
    subj: 'saiba saibas saiba saibamos saibais saibam',
  },
  caber: {
    pres: 'caibo cabes cabe cabemos cabeis cabem',
    pret: 'coube coubeste coube coubemos coubestes couberam',
    subj: 'caiba caibas caiba caibamos caibais caibam',
  },
  ver: {
    pres: 'vejo vês vê vemos vedes veem',
    pret: 'vi viste viu vimos vistes viram',
    subj: 'veja vejas veja vejamos vejais vejam',
    part: 'visto',
  },
  dar: {
    pres: 'dou dás dá damos dais dão',
    pret: 'dei deste deu demos destes deram',
    subj: 'dê dês dê demos deis deem',
  },
  pôr: {
    pres: 'ponho pões põe pomos pondes põem',
    pret: 'pus puseste pôs pusemos pusestes puseram',
    impf: 'punha punhas punha púnhamos púnheis punham',
    subj: 'ponha ponhas ponha ponhamos ponhais ponham',
    fut: 'por',
    part: 'posto',
    ger: 'pondo',
  },
  haver: {
    pres: 'hei hás há havemos haveis hão',
    pret: 'houve houveste houve houvemos houvestes houveram',
    subj: 'haja hajas haja hajamos hajais hajam',
  },
  ler: { pres: 'leio lês lê lemos ledes leem', subj: 'leia leias leia leiamos leiais leiam' },
  crer: { pres: 'creio crês crê cremos credes creem', subj: 'creia creias creia creiamos creiais creiam' },
  rir: { pres: 'rio ris ri rimos rides riem', subj: 'ria rias ria riamos riais riam' },
  valer: {
    pres: 'valho vales vale valemos valeis valem',
    subj: 'valha valhas valha valhamos valhais valham',
  },
  ouvir: { pres: 'ouço ouves ouve ouvimos ouvis ouvem', subj: 'ouça ouças ouça ouçamos ouçais ouçam' },
  pedir: { pres: 'peço pedes pede pedimos pedis pedem', subj: 'peça peças peça peçamos peçais peçam' },
  medir: { pres: 'meço medes mede medimos medis medem', subj: 'meça meças meça meçamos meçais meçam' },
  perder: {
    pres: 'perco perdes perde perdemos perdeis perdem',
    subj: 'perca percas perca percamos percais percam',
  },
  dormir: {
    pres: 'durmo dormes dorme dormimos dormis dormem',
    subj: 'durma durmas durma durmamos durmais durmam',
  },
  cobrir: {
    pres: 'cubro cobres cobre cobrimos cobris cobrem',
    subj: 'cubra cubras cubra cubramos cubrais cubram',
    part: 'coberto',
  },
  descobrir: {
    pres: 'descubro descobres descobre descobrimos descobris descobrem',
    subj: 'descubra descubras descubra descubramos descubrais descubram',
    part: 'descoberto',
  },
  tossir: {
    pres: 'tusso tosses tosse tossimos tossis tossem',
    subj: 'tussa tussas tussa tussamos tussais tussam',
  },
  subir: { pres: 'subo sobes sobe subimos subis sobem' },
  fugir: { pres: 'fujo foges foge fugimos fugis fogem' },
  escrever: { part: 'escrito' },
  abrir: { part: 'aberto' },
  morrer: { part: 'morto' },
  imprimir: { part: 'impresso' },
  odiar: {
    pres: 'odeio odeias odeia odiamos odiais odeiam',
    subj: 'odeie odeies odeie odiemos odieis odeiem',
  },
};

/** -e-ir verbs whose e becomes i in "eu" of the present and in the whole present subjunctive. */
export const E_TO_I = [
  'sentir',
  'mentir',
  'consentir',
  'preferir',
  'referir',
  'transferir',
  'conferir',
  'interferir',
  'sugerir',
  'digerir',
  'servir',
  'vestir',
  'repetir',
  'competir',
  'seguir',
  'conseguir',
  'perseguir',
  'prosseguir',
  'divertir',
  'advertir',
  'investir',
  'inserir',
  'ferir',
  'refletir',
  'aderir',
  'despir',
  'convergir',
  'divergir',
];

/** Compounds conjugated like their base verb (accents adjusted where the compound needs them). */
export const COMPOUNDS: Record<string, string[]> = {
  ter: ['manter', 'obter', 'conter', 'deter', 'reter', 'entreter', 'abster', 'suster'],
  pôr: [
    'compor',
    'propor',
    'supor',
    'expor',
    'dispor',
    'impor',
    'repor',
    'depor',
    'opor',
    'pressupor',
    'decompor',
    'transpor',
  ],
  fazer: ['desfazer', 'refazer', 'satisfazer'],
  vir: ['convir', 'intervir', 'provir', 'advir'],
  ver: ['prever', 'rever', 'antever'],
  dizer: ['contradizer', 'predizer', 'bendizer', 'maldizer'],
};
