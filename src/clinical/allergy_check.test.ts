import { describe, expect, it } from 'vitest';
import type { AllergyReaction, AllergySeverity, AllergySubstanceKind } from '../store/allergy_values';
import { checkAllergies, drugSubstance, type RecordedAllergy, withAllergyOverride } from './allergy_check';
import { allergyClasses, allergyRules, validateAllergyTable } from './allergy_classes';
import {
  allergiesLastSyncedText,
  allergyHandoverLines,
  allergyHeader,
  needsAllergyEntries,
  needsAllergyStatus,
} from './allergy_summary';

function entry(
  substance: string,
  reaction: AllergyReaction,
  over: { kind?: AllergySubstanceKind; severity?: AllergySeverity; isActive?: boolean; note?: string } = {},
): RecordedAllergy {
  return {
    id: `a-${substance}`,
    substance,
    substanceKind: over.kind ?? 'drug',
    reaction,
    reactionNote: over.note ?? (reaction === 'other' ? 'Vomiting' : null),
    severity: over.severity ?? 'moderate',
    certainty: 'confirmed',
    isActive: over.isActive ?? true,
  };
}

describe('the allergy class table', () => {
  it('is sound', () => {
    expect(validateAllergyTable()).toEqual([]);
  });

  it.each([
    [
      'a rule without a source title',
      () => [allergyClasses, [{ ...allergyRules[1], source: { ...allergyRules[1].source, title: '' } }]],
      /rule penicillin-class: the source has no title/,
    ],
    [
      'a rule naming an unknown class',
      () => [allergyClasses, [{ ...allergyRules[2], flags: { class: 'opioids' } }]],
      /rule penicillin-immediate-cephalosporin: unknown class opioids/,
    ],
    [
      'a rule with an unknown reaction',
      () => [allergyClasses, [{ ...allergyRules[0], when: { reactions: ['itch'] } }]],
      /rule same-substance: unknown reaction itch/,
    ],
    [
      'a rule flagging nothing',
      () => [allergyClasses, [{ ...allergyRules[0], flags: {} }]],
      /rule same-substance: the rule flags no drug/,
    ],
    [
      'a class member in capitals',
      () => [[{ ...allergyClasses[3], members: ['Gentamicin'] }], []],
      /class aminoglycosides: "Gentamicin" must be lower case/,
    ],
    [
      'a drug in two classes',
      () => [[allergyClasses[0], { ...allergyClasses[1], members: ['amoxicillin'] }], []],
      /class cephalosporins: amoxicillin is also a member of penicillins/,
    ],
    [
      'a source year that is no year',
      () => [[{ ...allergyClasses[0], source: { ...allergyClasses[0].source, year: 14 } }], []],
      /class penicillins: the source year/,
    ],
  ])('fails on %s, naming the row', (_, build, message) => {
    const [classes, rules] = build() as [never, never];
    expect(validateAllergyTable(classes, rules).join('\n')).toMatch(message);
  });
});

describe('a prescription against the recorded allergies', () => {
  it.each<[string, RecordedAllergy[], string, 'stop' | 'caution' | 'none', string | null]>([
    // the drug itself and its class
    ['the drug itself', [entry('ceftriaxone', 'widespread_rash')], 'Ceftriaxone', 'stop', 'same-substance'],
    [
      'another penicillin',
      [entry('amoxicillin', 'widespread_rash')],
      'Flucloxacillin',
      'stop',
      'penicillin-class',
    ],
    [
      'a recorded class',
      [entry('penicillins', 'anaphylaxis', { kind: 'class' })],
      'Benzylpenicillin',
      'stop',
      'same-substance',
    ],
    // penicillin to cephalosporins and carbapenems, by the reaction's timing (BNF)
    [
      'a cephalosporin after an immediate penicillin reaction',
      [entry('amoxicillin', 'anaphylaxis')],
      'Ceftriaxone',
      'stop',
      'penicillin-immediate-cephalosporin',
    ],
    [
      'ceftazidime after penicillin urticaria',
      [entry('benzylpenicillin', 'urticaria_angioedema')],
      'Ceftazidime',
      'stop',
      'penicillin-immediate-cephalosporin',
    ],
    [
      'meropenem after an immediate penicillin reaction',
      [entry('penicillin', 'anaphylaxis', { kind: 'class' })],
      'Meropenem',
      'stop',
      'penicillin-immediate-carbapenem',
    ],
    [
      'a cephalosporin after a non-immediate penicillin rash',
      [entry('amoxicillin', 'widespread_rash')],
      'Ceftriaxone',
      'caution',
      'penicillin-rash-cephalosporin',
    ],
    [
      'meropenem after a non-immediate penicillin rash',
      [entry('ampicillin', 'widespread_rash')],
      'Meropenem',
      'caution',
      'penicillin-rash-carbapenem',
    ],
    [
      'a cephalosporin after a penicillin reaction of unknown timing',
      [entry('amoxicillin', 'other')],
      'Ceftriaxone',
      'stop',
      'penicillin-immediate-cephalosporin',
    ],
    // shared side chains
    [
      'cefalexin after a serious amoxicillin rash',
      [entry('amoxicillin', 'widespread_rash', { severity: 'severe' })],
      'Cefalexin',
      'stop',
      'aminopenicillin-r1',
    ],
    [
      'cefalexin after a mild amoxicillin rash',
      [entry('amoxicillin', 'widespread_rash', { severity: 'mild' })],
      'Cefalexin',
      'caution',
      'penicillin-rash-cephalosporin',
    ],
    [
      'cefotaxime after ceftriaxone (identical R1)',
      [entry('ceftriaxone', 'widespread_rash')],
      'Cefotaxime',
      'stop',
      'ceftriaxone-r1-identical',
    ],
    [
      'cefuroxime after ceftriaxone (similar R1)',
      [entry('ceftriaxone', 'widespread_rash')],
      'Cefuroxime',
      'caution',
      'ceftriaxone-r1-similar',
    ],
    [
      'ceftazidime after ceftriaxone (no shared chain)',
      [entry('ceftriaxone', 'urticaria_angioedema')],
      'Ceftazidime',
      'caution',
      'cephalosporin-other',
    ],
    [
      'a penicillin after a cephalosporin allergy',
      [entry('ceftriaxone', 'anaphylaxis')],
      'Amoxicillin',
      'none',
      null,
    ],
    // aminoglycosides, macrolides
    [
      'gentamicin after amikacin',
      [entry('amikacin', 'urticaria_angioedema')],
      'Gentamicin',
      'stop',
      'aminoglycoside-class',
    ],
    [
      'another macrolide',
      [entry('erythromycin', 'widespread_rash')],
      'Azithromycin',
      'caution',
      'macrolide-class',
    ],
    [
      'the same macrolide',
      [entry('erythromycin', 'widespread_rash')],
      'Erythromycin',
      'stop',
      'same-substance',
    ],
    // NSAIDs and paracetamol
    [
      'aspirin after ibuprofen asthma',
      [entry('ibuprofen', 'nsaid_asthma')],
      'Aspirin',
      'stop',
      'nsaid-cross-intolerant',
    ],
    [
      'another NSAID after a selective rash',
      [entry('ibuprofen', 'widespread_rash')],
      'Aspirin',
      'caution',
      'nsaid-selective',
    ],
    [
      'paracetamol after NSAID asthma',
      [entry('ibuprofen', 'nsaid_asthma')],
      'Paracetamol (IV)',
      'caution',
      'nsaid-paracetamol',
    ],
    [
      'paracetamol after an NSAID class entry',
      [entry('NSAIDs', 'anaphylaxis', { kind: 'class' })],
      'paracetamol_(iv)',
      'caution',
      'nsaid-paracetamol',
    ],
    // free text
    [
      'free text naming a penicillin',
      [entry('Amoxicillin (Amoxil) syrup', 'anaphylaxis', { kind: 'other' })],
      'Ceftriaxone',
      'stop',
      'penicillin-immediate-cephalosporin',
    ],
    [
      'free text naming the drug outside the table',
      [entry('vancomycin', 'other', { kind: 'other' })],
      'Vancomycin',
      'stop',
      'same-substance',
    ],
    // what does not count
    [
      'an inactive entry',
      [entry('amikacin', 'anaphylaxis', { isActive: false })],
      'Gentamicin',
      'none',
      null,
    ],
    ['an unrelated drug', [entry('amoxicillin', 'anaphylaxis')], 'Gentamicin', 'none', null],
    ['no entries', [], 'Ceftriaxone', 'none', null],
  ])('%s', (_, allergies, drug, verdict, rule) => {
    const result = checkAllergies(allergies, drug);
    expect(result.verdict).toBe(verdict);
    expect(result.findings[0]?.rule.id ?? null).toBe(rule);
  });

  it('puts stops first, one finding per entry, and lists words it cannot check without stopping on them', () => {
    const result = checkAllergies(
      [
        entry('amoxicillin', 'widespread_rash'),
        entry('Latex gloves', 'urticaria_angioedema', { kind: 'other' }),
        entry('amikacin', 'anaphylaxis', { severity: 'severe' }),
      ],
      'Ceftriaxone',
    );
    expect(result.verdict).toBe('caution');
    expect(result.findings.map((f) => f.allergyText)).toEqual([
      'Amoxicillin — Widespread rash (moderate, confirmed)',
    ]);
    expect(result.unchecked.map((a) => a.substance)).toEqual(['Latex gloves']);
    const both = checkAllergies(
      [entry('amoxicillin', 'widespread_rash'), entry('ceftriaxone', 'other')],
      'Ceftriaxone',
    );
    expect(both.findings.map((f) => f.verdict)).toEqual(['stop', 'caution']);
  });

  it('reads drug names and ids as their substance, and joins override reasons', () => {
    expect(drugSubstance('Paracetamol (IV)')).toBe('paracetamol');
    expect(drugSubstance('paracetamol_(iv)')).toBe('paracetamol');
    expect(drugSubstance('Magnesium Sulfate')).toBe('magnesium sulfate');
    expect(withAllergyOverride(null, ' Benefit outweighs risk ')).toBe(
      'Allergy override: Benefit outweighs risk',
    );
    expect(withAllergyOverride('Dose above maximum: loading', 'ID advice')).toBe(
      'Dose above maximum: loading · Allergy override: ID advice',
    );
  });
});

describe('what is shown of the allergies', () => {
  const severe = entry('amoxicillin', 'anaphylaxis', { severity: 'severe' });
  const mild = entry('amikacin', 'widespread_rash', { severity: 'mild' });
  it.each<[string, Parameters<typeof allergyHeader>, string, string]>([
    ['not recorded', [null, []], 'Allergies not recorded', 'unknown'],
    ['none known', ['none_known', []], 'No known drug allergies', 'none'],
    ['unable to ascertain', ['unable_to_ascertain', []], 'Unable to ascertain', 'unknown'],
    [
      'has allergies, none entered',
      ['has_allergies', [{ ...mild, isActive: false }]],
      'Has allergies — none entered',
      'unknown',
    ],
    ['a mild entry', ['has_allergies', [mild]], 'Allergies: Amikacin (Widespread rash)', 'allergies'],
    // Before the status and the entries are read, neither "not recorded" nor "none entered".
    ['not read yet', [null, [], false], 'Allergies: loading…', 'unknown'],
    ['has allergies, entries not read yet', ['has_allergies', [], false], 'Allergies: loading…', 'unknown'],
    [
      'an anaphylaxis',
      ['has_allergies', [mild, severe]],
      'Allergies: Amikacin (Widespread rash), Amoxicillin (Anaphylaxis)',
      'serious',
    ],
  ])('header: %s', (_, args, text, tone) => {
    expect(allergyHeader(...args)).toEqual({ text, tone });
  });

  it('handover lines, the status question and the last sync', () => {
    expect(allergyHandoverLines(null, [])).toEqual(['Allergies: Allergies not recorded']);
    expect(allergyHandoverLines('has_allergies', [severe, mild])).toEqual([
      'Allergies:',
      '  - Amoxicillin — Anaphylaxis (severe, confirmed) !',
      '  - Amikacin — Widespread rash (mild, confirmed)',
    ]);
    expect(needsAllergyStatus(null, [])).toBe(true);
    expect(needsAllergyStatus(null, [mild])).toBe(false);
    expect(needsAllergyStatus('none_known', [])).toBe(false);
    expect(needsAllergyEntries('has_allergies', [{ ...mild, isActive: false }])).toBe(true);
    expect(needsAllergyEntries('has_allergies', [mild])).toBe(false);
    expect(needsAllergyEntries('unable_to_ascertain', [])).toBe(false);
    const now = new Date(2026, 2, 3, 15, 0);
    expect(allergiesLastSyncedText(new Date(2026, 2, 3, 9, 5), now)).toBe('Allergies last synced 09:05');
    expect(allergiesLastSyncedText(new Date(2026, 2, 2, 23, 59), now)).toBe(
      'Allergies last synced 2/3 23:59',
    );
    expect(allergiesLastSyncedText(null, now)).toBe('Allergies last synced never');
  });
});
