/**
 * Grammatical gender of common nouns (singular). Used with the ending rules in `gender.ts`:
 * these lists hold the nouns whose gender the ending does not tell, or tells wrongly.
 */

/** Masculine nouns ending in -a (many from Greek -ma), in -e, -l, -r, -z, -s, -ão, -m and others. */
export const MASCULINE = `
dia mapa problema sistema tema programa idioma clima cinema poema telefonema drama dilema esquema diploma fantasma
pijama trema aroma panorama enigma estigma dogma carisma prisma plasma lema emblema teorema diagrama telegrama
axioma sintoma trauma karma carma planeta cometa poeta profeta sofá chá crachá guaraná maracujá fubá papa gorila
monarca patriarca pirata sósia
leite dente pente nome filme clube parque bife chope cheque doce envelope frete golpe hóspede lanche molho
pote presente restaurante transporte sabonete tomate abacate alface? sorvete tapete telefone volante sangue
bigode bosque cacique cone convite costume creme debate destaque detalhe elefante enfeite estande
horizonte iogurte jardim acidente instante interesse cadete chiclete cartaz
norte sul leste oeste
papel hotel sol sal mel anel nível túnel móvel imóvel automóvel perfil funil barril quartel pastel aluguel hospital
animal jornal sinal canal casal final varal avental futebol lençol farol álcool caracol
mar amor calor valor sabor favor ar par lar bar açúcar colar celular lugar jantar andar olhar talher
computador professor motor elevador ventilador aspirador secador jogador liquidificador
nariz giz arroz xadrez mês país deus lápis ônibus vírus tênis pires óculos atlas
pão cão chão avião gavião mão? irmão avião caminhão limão feijão sabão botão verão algodão coração mamão melão cartão
portão salão balcão vulcão camarão leão peão alemão tubarão padrão trovão fogão colchão pulmão
pé café bebê avô nó pó dó cipó jiló paletó homem jovem? bem trem item álbum fim jardim capim atum som tom batom
táxi júri rubi esqui biquíni safári
chapéu céu museu troféu pneu réu
índice cálice apêndice
`;

/** Feminine nouns whose ending does not show it (-e, -o, -l, -r, -z, -ão, -m and others). */
export const FEMININE = `
foto moto tribo libido
mão
tarde noite parede ponte chave fome sede febre gente mente arte carne classe cidade neve nuvem morte sorte
frase fase base crise análise tese síntese hipótese pose dose greve alface hélice pele rede sebe lente fonte
fronte frente corrente ave árvore estante torre madre prole plebe lebre série espécie superfície cárie
vez voz luz paz cruz noz foz raiz cicatriz atriz imperatriz matriz perdiz codorniz xerox
cor dor flor mulher colher
moral cal catedral espiral
lã maçã manhã irmã hortelã romã
nuvem ordem imagem viagem garagem mensagem paisagem coragem bagagem homenagem passagem margem origem vertigem
fuligem ferrugem vagem virgem
`;

/** Nouns used with either gender for people (o/a estudante) or with two accepted genders. */
export const BOTH = `
estudante cliente gerente presidente chefe colega atleta jovem agente intérprete adolescente artista jornalista
dentista turista motorista pianista taxista tenista recepcionista modelo soprano rádio personagem
guia cônjuge imigrante emigrante representante participante paciente parente doente indígena fã
cineasta patriota idiota camarada policial imbecil lhama grama capital cura caixa? cisma
`;

const words = (s: string) => s.split(/\s+/).filter((w) => w && !w.endsWith('?'));
export const MASCULINE_SET = new Set(words(MASCULINE));
export const FEMININE_SET = new Set(words(FEMININE));
export const BOTH_SET = new Set([...words(BOTH), ...s2(BOTH)]);
function s2(s: string) {
  return s
    .split(/\s+/)
    .filter((w) => w.endsWith('?'))
    .map((w) => w.slice(0, -1));
}
