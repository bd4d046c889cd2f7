-- Audit trail: every insert and update of the clinical tables appends the new row, who made the change
-- (the signed-in user from the request's token) and the server's time. It lives in its own schema,
-- which the API roles can neither read nor write; only the trigger function (security definer) writes.

create schema if not exists audit;
revoke all on schema audit from public, anon, authenticated, service_role;

create table if not exists audit.row_changes (
  id bigserial primary key,
  table_name text not null,
  row_id text not null,
  operation text not null,
  acting_user uuid,
  changed_at timestamptz not null default now(),
  new_row jsonb not null
);
create index if not exists row_changes_row_idx on audit.row_changes (table_name, row_id);
revoke all on table audit.row_changes from public, anon, authenticated, service_role;

-- Every name in the body is schema-qualified, so the caller's search_path cannot redirect anything the
-- function runs with the owner's rights. (A SET search_path clause would do the same at a cost of a
-- settings save and restore on every audited row, which is most of an upload's work on the server.)
create or replace function audit.record_change() returns trigger
language plpgsql security definer as $$
begin
  insert into audit.row_changes (table_name, row_id, operation, acting_user, new_row)
  values (tg_table_name, new.id, pg_catalog.lower(tg_op), auth.uid(), pg_catalog.to_jsonb(new));
  return null;
end
$$;
revoke all on function audit.record_change() from public, anon, authenticated, service_role;

-- An update that changes nothing (a late upload the newer stored row won over, or the same upload sent
-- twice after a lost answer) leaves no audit row.
drop trigger if exists patients_audit on public.patients;
drop trigger if exists patients_audit_insert on public.patients;
drop trigger if exists patients_audit_update on public.patients;
create trigger patients_audit_insert after insert on public.patients
  for each row execute function audit.record_change();
create trigger patients_audit_update after update on public.patients
  for each row when (old.* is distinct from new.*) execute function audit.record_change();

drop trigger if exists medication_orders_audit on public.medication_orders;
drop trigger if exists medication_orders_audit_insert on public.medication_orders;
drop trigger if exists medication_orders_audit_update on public.medication_orders;
create trigger medication_orders_audit_insert after insert on public.medication_orders
  for each row execute function audit.record_change();
create trigger medication_orders_audit_update after update on public.medication_orders
  for each row when (old.* is distinct from new.*) execute function audit.record_change();

drop trigger if exists task_items_audit on public.task_items;
drop trigger if exists task_items_audit_insert on public.task_items;
drop trigger if exists task_items_audit_update on public.task_items;
create trigger task_items_audit_insert after insert on public.task_items
  for each row execute function audit.record_change();
create trigger task_items_audit_update after update on public.task_items
  for each row when (old.* is distinct from new.*) execute function audit.record_change();
