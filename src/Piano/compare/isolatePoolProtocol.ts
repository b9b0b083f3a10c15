// The one method pool workers offer: CompareInputDataModel in, DistinguishResultModel
// (plain data) or null out.
export const COMPARE_METHOD = 'compare';
export const POOL_WORKERS = 3;
