import { describe, expect, it } from 'vitest';
import { latinName } from './latin.js';

describe('names in Latin letters for the outside grievance system', () => {
  it.each([
    ['सुनीता साहू', 'Sunita Sahu'],
    ['सीता देवी', 'Sita Devi'],
    ['राम', 'Ram'],
    ['कृष्ण', 'Krishna'], // a cluster keeps its vowel
    ['न', 'Na'],
    ['प्रियंका', 'Priyanka'],
    ['शंभू', 'Shambhu'], // anusvara before a lip sound
    ['ज़रीना', 'Zarina'], // nukta as one character
    ['ज\u093cरीना', 'Zarina'], // and typed as a sign
    ['ସୁନୀତା ସାହୁ', 'Sunita Sahu'],
    ['ଶ୍ରୀମତୀ ଲକ୍ଷ୍ମୀ ପ୍ରଧାନ', 'Shrimati Lakshmi Pradhan'],
    ['ଭାଲୁମୁଣ୍ଡା ସାହି', 'Bhalumunda Sahi'],
    ['José  Zoë', 'Jose Zoe'],
    ["D'Souza", "D'Souza"],
    ['K. Rao', 'K. Rao'],
    ['asha devi', 'asha devi'], // a Latin name keeps the citizen's own spelling
  ])('%s → %s', (name, latin) => {
    expect(latinName(name)).toBe(latin);
    expect(latinName(name)).toMatch(/^[A-Za-z .']*$/);
  });
});
