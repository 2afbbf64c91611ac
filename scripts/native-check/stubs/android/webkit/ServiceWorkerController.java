package android.webkit;

public abstract class ServiceWorkerController {
  public ServiceWorkerController() {}
}
