// The fixed reply of the floor servers: a JSON body the size of a next-question reply.
export const FLOOR_BODY = JSON.stringify({
  question: 'Ποια είναι η πρωτεύουσα της Ελλάδας;',
  answers: ['Αθήνα', 'Θεσσαλονίκη', 'Πάτρα', 'Ηράκλειο'],
  image: '',
  score: 120,
  lastCorrect: 'Αθήνα',
});
