-- A patient's special notes (allergies, social history), written on the treatment plan's details
-- sheet and carried with the patient's row; none until written.

alter table public.patients add column if not exists notes text;
