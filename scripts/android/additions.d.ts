// AndroidX members the app's pinned libraries have and the package's AndroidX declarations are
// too old to carry, in the declarations' own form; each with its reference page.
declare namespace androidx {
	export namespace core {
		export namespace app {
			export class ServiceCompat extends java.lang.Object {
				/** androidx.core 1.12: https://developer.android.com/reference/androidx/core/app/ServiceCompat#startForeground(android.app.Service,int,android.app.Notification,int) */
				public static startForeground(service: globalAndroid.app.Service, id: number, notification: globalAndroid.app.Notification, foregroundServiceType: number): void;
			}
		}
	}
}
